import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    sourcemap: true,
  },
  server: {
    proxy: {
      "/relay": "http://127.0.0.1:8686",
      "/demo": "http://127.0.0.1:8686",
    },
  },
});
