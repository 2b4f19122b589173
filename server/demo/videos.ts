// The demo's video channels: the club's own and its academy's, as Atom feeds of the kind a video
// site gives for a channel, with thumbnails of the shapes such sites serve (4:3 with black bars,
// 16:9, square, and upright 9:16 for short clips). One video is published on both channels
// under the same identity; one entry carries no date. Dates count back from the request.
import type { FastifyInstance } from "fastify";
import { demoPicture } from "./pictures.ts";

/** The academy's channel in the club configuration; any other channel asked is the club's own. */
export const DEMO_ACADEMY_CHANNEL = "UCdemoBase000000000000000";

type Shape = "hq" | "wide" | "square" | "upright";

const SIZES: Record<Shape, [number, number]> = {
  hq: [480, 360],
  wide: [1280, 720],
  square: [640, 640],
  upright: [720, 1280],
};

interface DemoVideo {
  id: string;
  title: string;
  description: string;
  /** Hours before the request; none for an entry without a date. */
  hoursAgo?: number;
  shape: Shape;
  /** The big word on the thumbnail. */
  caption: string;
  picture: number;
}

const SHARED: DemoVideo = {
  id: "dmBase00Luc",
  title: "Da base ao profissional: a estreia de Lucas Andrade",
  description: "O meia de 18 anos conta como foi a primeira partida com o elenco principal.",
  hoursAgo: 30,
  shape: "wide",
  caption: "ESTREIA",
  picture: 5,
};

const CLUB: DemoVideo[] = [
  {
    id: "dmGols3x1Rv",
    title: "Melhores momentos: Demo FC 3 x 1 Riverside United",
    description: "Os gols e os lances da vitória na Arena.",
    hoursAgo: 4,
    shape: "hq",
    caption: "GOLS",
    picture: 0,
  },
  {
    id: "dmBastClass",
    title: "Bastidores da virada no clássico",
    description: "Do vestiário ao apito final, com o elenco.",
    hoursAgo: 20,
    shape: "wide",
    caption: "BASTIDORES",
    picture: 1,
  },
  {
    id: "dmShortTrav",
    title: "Desafio do travessão com o elenco #shorts",
    description: "Quem acerta mais?",
    hoursAgo: 26,
    shape: "upright",
    caption: "DESAFIO",
    picture: 2,
  },
  SHARED,
  {
    id: "dmColetiva1",
    title: "Coletiva do técnico após a vitória",
    description: "A entrevista completa.",
    hoursAgo: 49,
    shape: "hq",
    caption: "COLETIVA",
    picture: 3,
  },
  {
    id: "dmCapitao01",
    title: "Entrevista exclusiva com o capitão: “Vamos brigar pelo título”",
    description: "Uma conversa sobre a temporada.",
    hoursAgo: 75,
    shape: "square",
    caption: "ENTREVISTA",
    picture: 4,
  },
  {
    id: "dmDefesas05",
    title: "Top 5 defesas do nosso goleiro na temporada",
    description: "Qual é a sua preferida?",
    hoursAgo: 100,
    shape: "wide",
    caption: "TOP 5",
    picture: 6,
  },
  {
    id: "dmTorcida01",
    title: "A festa da torcida na chegada do ônibus",
    description: "Sinalizadores, bandeiras e muita música.",
    hoursAgo: 126,
    shape: "hq",
    caption: "TORCIDA",
    picture: 7,
  },
  {
    id: "dmReforco01",
    title: "Apresentação do novo reforço do ataque",
    description: "As primeiras palavras com a camisa do clube.",
    hoursAgo: 170,
    shape: "wide",
    caption: "REFORÇO",
    picture: 8,
  },
  {
    id: "dmCamisa027",
    title: "Camisa 2027: conheça o novo uniforme",
    description: "O lançamento do novo manto.",
    hoursAgo: 220,
    shape: "square",
    caption: "MANTO",
    picture: 9,
  },
  {
    id: "dmGolBici01",
    title: "Gol de bicicleta no treino! #shorts",
    description: "Treino aberto de quinta-feira.",
    hoursAgo: 290,
    shape: "upright",
    caption: "GOLAÇO",
    picture: 10,
  },
  // A video site gives every entry a date; this one has lost it, as a broken feed would.
  {
    id: "dmTourCT001",
    title: "Tour pelo novo centro de treinamento",
    description: "Campos, academia e a nova ala médica.",
    shape: "hq",
    caption: "TOUR",
    picture: 11,
  },
];

const ACADEMY: DemoVideo[] = [
  {
    id: "dmSub20Fin",
    title: "Sub-20 vence nos pênaltis e vai à final",
    description: "Os pênaltis da classificação.",
    hoursAgo: 9,
    shape: "wide",
    caption: "SUB-20",
    picture: 12,
  },
  SHARED,
  {
    id: "dmPeneira27",
    title: "Peneira 2027: datas e como participar",
    description: "Tudo sobre as avaliações para as categorias de base.",
    hoursAgo: 150,
    shape: "hq",
    caption: "PENEIRA",
    picture: 13,
  },
];

const x = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The channel's Atom feed: the academy's for its channel id, the club's for any other. */
export function demoVideoFeed(channelId: string, now: number, pictureBase: string, siteBase: string): string {
  const academy = channelId === DEMO_ACADEMY_CHANNEL;
  const name = academy ? "Demo FC Base" : "Demo FC TV";
  const entries = (academy ? ACADEMY : CLUB).map((v) => {
    const published =
      v.hoursAgo === undefined
        ? ""
        : new Date(now - v.hoursAgo * 3_600_000).toISOString().replace(/\.\d{3}Z$/, "+00:00");
    const [w, h] = SIZES[v.shape];
    const dates = published ? `<published>${published}</published><updated>${published}</updated>` : "";
    return (
      `<entry><id>yt:video:${v.id}</id><yt:videoId>${v.id}</yt:videoId><yt:channelId>${x(channelId)}</yt:channelId>` +
      `<title>${x(v.title)}</title><link rel="alternate" href="${x(`${siteBase}/demo/video/${v.id}`)}"/>` +
      `<author><name>${name}</name></author>${dates}` +
      `<media:group><media:title>${x(v.title)}</media:title>` +
      `<media:content url="${x(`${siteBase}/demo/video/${v.id}`)}" type="application/x-shockwave-flash" width="640" height="390"/>` +
      `<media:thumbnail url="${x(`${pictureBase}/demo/thumb/${v.picture}-${v.shape}.svg?caption=${encodeURIComponent(v.caption)}`)}" width="${w}" height="${h}"/>` +
      `<media:description>${x(v.description)}</media:description></media:group></entry>`
    );
  });
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" ` +
    `xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">` +
    `<link rel="self" href="${x(`${siteBase}/feeds/videos.xml?channel_id=${channelId}`)}"/>` +
    `<id>yt:channel:${x(channelId)}</id><title>${name}</title><author><name>${name}</name></author>\n` +
    `${entries.join("\n")}\n</feed>\n`
  );
}

/** A thumbnail of the given shape: a demo scene with a bold caption, as channels make them. */
export function demoThumbnail(picture: number, shape: Shape, caption: string): string {
  const [w, h] = SIZES[shape];
  // The band a 16:9 frame shows of this picture when it covers the frame, centred.
  const shownH = Math.min(h, (w * 9) / 16);
  const shownY = (h - shownH) / 2;
  // The 4:3 kind holds a 16:9 picture between black bars, as video sites pad their older sizes;
  // the taller kinds hold a scene a little taller than that band, so that they crop, but mildly.
  const sceneH = shape === "hq" ? shownH : Math.min(h, Math.round(shownH * 1.3));
  const scene = demoPicture(picture).replace(
    'width="600" height="338"',
    `x="0" y="${(h - sceneH) / 2}" width="${w}" height="${sceneH}" preserveAspectRatio="xMidYMid slice"`,
  );
  // The caption sits in the lower part of that band, clear of the play mark in the middle.
  const band = Math.round(shownH * 0.2);
  const bandY = Math.round(shownY + shownH * 0.7);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${shape === "hq" ? "#000" : "#0b3d6e"}"/>${scene}` +
    `<rect x="0" y="${bandY}" width="${w}" height="${band}" fill="#0063ac" opacity=".88"/>` +
    `<text x="${Math.round(w * 0.05)}" y="${Math.round(bandY + band * 0.76)}" font-family="Arial, sans-serif" font-size="${Math.round(band * 0.72)}" ` +
    `font-weight="900" fill="#fff" letter-spacing="2">${x(caption.slice(0, 14))}</text></svg>`
  );
}

/** Serves the thumbnails, without CORS headers, like a picture host. */
export function demoVideoThumbnails(app: FastifyInstance): void {
  app.get("/demo/thumb/:file", async (req, reply) => {
    const m = /^(\d{1,2})-(hq|wide|square|upright)\.svg$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).type("text/plain; charset=utf-8").send("no such thumbnail");
    const caption = (req.query as Record<string, unknown>).caption;
    const svg = demoThumbnail(Number(m[1]), m[2] as Shape, typeof caption === "string" ? caption : "");
    return reply.type("image/svg+xml").header("cache-control", "public, max-age=3600").send(svg);
  });
}
