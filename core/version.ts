// The page layer's build version: the package's own version, fixed at build time.
import { version } from '../package.json';

export const APP_VERSION: string = version;
