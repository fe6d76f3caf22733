import { defineConfig } from 'vite';
import { deploymentProblems } from './src/shared/deployment';

export default defineConfig(({ command }) => {
  if (command === 'build') {
    const problems = deploymentProblems(process.env);
    if (problems.length > 0) {
      throw new Error(`Velmora build refused, deployment settings are wrong:\n- ${problems.join('\n- ')}`);
    }
  }
  return {
    base: './',
    envPrefix: 'VELMORA_',
    build: { target: 'es2022', outDir: process.env.VELMORA_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
