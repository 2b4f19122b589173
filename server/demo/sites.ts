// The demo's outside world, served by this same process on any host name: news sites, a picture
// host (without CORS headers, like real ones) and a video channel.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { demoFeed } from "./feeds.ts";
import { demoPicture, tinyPicture } from "./pictures.ts";
import { demoVideoFeed, demoVideoThumbnails } from "./videos.ts";

/**
 * Gives the port with its colon, such as :8080, or an empty text when the Host header names none.
 * The links to the other demo hosts need it to come back to this same server.
 */
function portOf(req: FastifyRequest): string {
  const m = /:(\d+)$/.exec(req.headers.host ?? "");
  return m ? `:${m[1]}` : "";
}

/**
 * Registers the routes on the given app, so it has to run before the server starts listening;
 * Fastify refuses new routes after that.
 */
export function demoSites(app: FastifyInstance): void {
  app.get("/demo/rss/:file", async (req, reply) => {
    const name = (req.params as { file: string }).file.replace(/\.xml$/, "");
    const host = (req.headers.host ?? "localhost").replace(/:\d+$/, "");
    // The port is cut from the host and added again by portOf, so that it appears once. Pictures
    // get a host name of their own, which makes them cross-origin for the page that shows them.
    const feed = demoFeed(name, Date.now(), `http://fotos.localhost${portOf(req)}`, `http://${host}${portOf(req)}`);
    if (!feed) return reply.code(404).type("text/plain; charset=utf-8").send("no such feed");
    // Status and content type come from the feed itself, so it can also answer as something other
    // than a normal 200.
    return reply
      .code(feed.status)
      .header("content-type", feed.contentType)
      .header("cache-control", "no-cache")
      .send(feed.body);
  });

  app.get("/demo/img/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    let svg: string | null = null;
    if (file === "mini.svg") svg = tinyPicture();
    else {
      // One to three digits only, so demoPicture receives a whole number from 0 to 999 and never a
      // negative one.
      const m = /^(\d{1,3})\.svg$/.exec(file);
      if (m) svg = demoPicture(Number(m[1]));
    }
    if (!svg) return reply.code(404).type("text/plain; charset=utf-8").send("no such picture");
    // A picture depends on its number alone and may be kept for an hour; the feeds are built from
    // the current time and are sent with no-cache.
    return reply.type("image/svg+xml").header("cache-control", "public, max-age=3600").send(svg);
  });

  demoVideoThumbnails(app);
  app.get("/feeds/videos.xml", async (req, reply) => {
    // A parameter given twice arrives as an array, which the check below answers with 404, as it
    // does a missing or empty one.
    const channel = (req.query as Record<string, unknown>).channel_id;
    if (typeof channel !== "string" || channel === "") return reply.code(404).type("text/plain").send("no channel");
    const xml = demoVideoFeed(
      channel,
      Date.now(),
      `http://fotos.localhost${portOf(req)}`,
      `http://videos.localhost${portOf(req)}`,
    );
    return reply.type("application/atom+xml; charset=utf-8").header("cache-control", "no-cache").send(xml);
  });

  // The articles the demo feeds link to.
  app.get("/noticia/:slug", async (req, reply) => {
    // The title goes into the HTML without escaping, so this filter is what keeps markup
    // characters out of it. Capitals and accented letters are dropped too. The length of the slug
    // picks the picture: 10 characters show 10.svg, 16 show 0.svg.
    const slug = (req.params as { slug: string }).slug.replace(/[^a-z0-9-]/g, "");
    const title = slug.replace(/-/g, " ");
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!DOCTYPE html><html lang="pt"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title>` +
          `<body style="font-family:serif;max-width:40em;margin:auto;padding:1em"><h1 style="text-transform:capitalize">${title}</h1>` +
          `<img src="/demo/img/${slug.length % 16}.svg" style="width:100%" alt=""><p>Notícia de demonstração sobre o Demo FC. ` +
          "Este site de exemplo é servido pelo servidor de conteúdo local.</p></body></html>",
      );
  });

  app.get("/demo/video/:id", async (req, reply) => {
    // Capitals are kept here because the video ids contain them; everything but letters and digits
    // goes, since the id is written into the page as it is.
    const id = (req.params as { id: string }).id.replace(/[^A-Za-z0-9]/g, "");
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!DOCTYPE html><html lang="pt"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Demo FC TV</title>` +
          `<body style="font-family:sans-serif;background:#0063ac;color:#fff;text-align:center;padding:3em 1em">` +
          `<h1>Demo FC TV</h1><p>Vídeo de demonstração ${id}</p><img src="/demo/img/${id.length % 16}.svg" width="300" alt=""></body></html>`,
      );
  });
}
