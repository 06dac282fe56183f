// Set by the build (vite.config.ts): the service's base URL, empty for "this origin".
declare const __TARVO_BASE_URL__: string;
