import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service's base URL is a build setting; an empty one means "the origin the app was served from",
// which is how the demo serves app and stand-in server together.
export default defineConfig({
  plugins: [react()],
  define: {
    __TARVO_BASE_URL__: JSON.stringify(process.env.TARVO_BASE_URL ?? ''),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { port: 5173 },
});
