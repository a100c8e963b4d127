import path from 'node:path';

/** The Vite dev server on port 3002, passing the bridge's routes through to the host. */
export async function startDevServer(root: string, bridgePort: number): Promise<{ close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const target = `http://127.0.0.1:${bridgePort}`;
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    server: {
      host: '127.0.0.1',
      port: 3002,
      strictPort: true,
      proxy: {
        '/host/': { target, changeOrigin: true },
        '/bridge': { target, changeOrigin: true, ws: true },
      },
    },
  });
  await server.listen();
  return server;
}
