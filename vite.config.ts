import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The SQLite engine ships its own wasm; let Vite serve it as an asset, not pre-bundle it.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist' },
});
