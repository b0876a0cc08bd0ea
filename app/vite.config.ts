import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Relative base so the same build runs from our server and inside the Capacitor web view.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: { assetsDir: 'static', target: 'es2020', sourcemap: false },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8787', '/oss': 'http://127.0.0.1:8787', '/terms': 'http://127.0.0.1:8787', '/pictures': 'http://127.0.0.1:8787' },
  },
});
