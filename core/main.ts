// Minimal page shell: Quasar, a store and the hash router. The full boot replaces this.
import { createApp } from 'vue';
import { Quasar, Notify, Dialog } from 'quasar';
import { createStore } from 'vuex';
import { createRouter, createWebHashHistory } from 'vue-router';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';
import App from './App.vue';
import Home from './Home.vue';

const store = createStore({ state: () => ({}) });
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] });

createApp(App).use(Quasar, { plugins: { Notify, Dialog } }).use(store).use(router).mount('#q-app');
