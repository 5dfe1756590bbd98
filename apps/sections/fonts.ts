// The showcase font faces, bundled: the page's policy loads fonts from its own origin only.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import '@fontsource/sofia-sans/latin-700-italic.css';
import '@fontsource/sofia-sans/latin-900-italic.css';
import './fonts.css';
