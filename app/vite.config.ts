import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8787';

// Relative base so the same build runs from our server and inside the Capacitor web view.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: { assetsDir: 'static', target: 'es2020', sourcemap: false },
  server: {
    port: 5173,
    // The dev server forwards the backend's paths to the server started by `npm start` (or DEV_API_TARGET).
    proxy: Object.fromEntries(
      ['/api', '/oss', '/terms', '/pictures'].map((p) => [p, { target: apiTarget, ws: true }]),
    ),
  },
});
