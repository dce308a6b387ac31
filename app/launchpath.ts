// The page the app starts on, in a module of its own that imports nothing: the build's
// configuration (vite.config.ts) reads it as well, and it cannot load the screens.
export const LAUNCH_PATH = 'page/login/login';
