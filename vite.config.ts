import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Hashed build output lives under /_app/ so the server can cache it forever,
// apart from the pictures and animations under /assets/ that keep their names.
export default defineConfig({
  plugins: [react()],
  build: { assetsDir: '_app', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
