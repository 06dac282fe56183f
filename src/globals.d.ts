// Set by the build (vite.config.ts): the service's base URL, empty for "this origin".
declare const __TARVO_BASE_URL__: string;

// A static style sheet's class names, as Vite's CSS Modules give them.
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
