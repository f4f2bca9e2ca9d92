/**
 * Serves the component gallery from a Vite development server on loopback
 * (for the Playwright journeys and for looking at it by hand: `npx tsx src/modules/gallery/gallery_dev_server.ts`).
 */
import { createServer, type Plugin, type ViteDevServer } from 'vite';

const PAGE = `<!doctype html>
<html lang="lt">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Komponentų galerija</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/modules/gallery/gallery_entry.tsx"></script>
  </body>
</html>`;

/**
 * The middleware is registered directly in `configureServer`, so it runs ahead of Vite's own and
 * can answer for a page that has no file on disk.
 */
function galleryPage(): Plugin {
  return {
    name: 'tevora-gallery-page',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        // The comparison is exact, so the address with a query string falls through to Vite.
        if (req.url !== '/gallery.html') return next();
        // Lets Vite and its plugins add their tags to the page, as they would for an HTML file.
        const html = await server.transformIndexHtml('/gallery.html', PAGE);
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(html);
      });
    },
  };
}

export async function startGalleryServer(port: number): Promise<{ url: string; server: ViteDevServer }> {
  // With `strictPort` a taken port makes the start fail instead of moving to another one, so the
  // returned `url` holds the port really in use.
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    plugins: [galleryPage()],
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    optimizeDeps: { include: ['@ionic/react', 'ionicons/icons', 'react', 'react-dom', 'react-dom/client'] },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}/gallery.html`, server };
}

// True only when the file is run as a script; importing `startGalleryServer` starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { url } = await startGalleryServer(Number(process.env.PORT ?? 4611));
  console.log(`Gallery: ${url}`);
}
