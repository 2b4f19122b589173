// The demo news sites and video channel. Each feed shows a quirk that real feeds have; dates are
// counted back from the moment of the request so that the demo always looks fresh.

const DAYS_EN = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS_EN = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Both day lists start on Sunday and both month lists in January, because they are indexed by
 * getUTCDay() and getUTCMonth(), which count from 0.
 */
const DAYS_PT = ["Dom", "Seg", "Ter", "Qua", "Qui", "Sex", "Sáb"];
const MONTHS_PT = ["Jan", "Fev", "Mar", "Abr", "Mai", "Jun", "Jul", "Ago", "Set", "Out", "Nov", "Dez"];

const pad = (n: number) => String(n).padStart(2, "0");

/** An RFC 822 date of the instant as seen in a zone `offsetMin` east of UTC, with the zone written as given. */
export function rfc822(ms: number, offsetMin: number, zone?: string, names: "en" | "pt" = "en"): string {
  // Shifts the instant by the offset and then reads it with the UTC getters, so the result does
  // not depend on the server's own time zone. For 14:00 UTC and an offset of -180 the shifted date
  // reads 11:00.
  const d = new Date(ms + offsetMin * 60_000);
  const days = names === "pt" ? DAYS_PT : DAYS_EN;
  const months = names === "pt" ? MONTHS_PT : MONTHS_EN;
  const sign = offsetMin < 0 ? "-" : "+";
  // Hours and minutes come from the absolute offset, with the sign put in front: -180 gives
  // "-0300". Flooring the signed value would go wrong for part hours, as -90 / 60 floors to -2. A
  // given zone replaces only this text; the clock time still follows `offsetMin`.
  const z = zone ?? `${sign}${pad(Math.floor(Math.abs(offsetMin) / 60))}${pad(Math.abs(offsetMin) % 60)}`;
  return `${days[d.getUTCDay()]}, ${pad(d.getUTCDate())} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ${z}`;
}

/**
 * The ampersand must be replaced first. Done last, it would also hit the entities just written and
 * turn "<" into "&amp;lt;". Quotes are covered because the result is used inside attributes too.
 */
const x = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

interface Item {
  title: string;
  description: string;
  /** Minutes before the request. */
  ago: number;
  /** How the date is written: a zone form, none, or a text that no reader understands. */
  date?: "cest" | "utc" | "brt" | "gmt" | "pt" | "none" | "garbage";
  /**
   * A number names one of the numbered scenes, "missing" an address that answers 404 and "tiny"
   * the 50×50 picture. Left out, the item has no picture tag.
   */
  picture?: number | "missing" | "tiny";
  /**
   * Ends up in both the link and the guid, so it must be unique within its feed or two items would
   * pass for the same one.
   */
  slug: string;
}

function dateText(now: number, it: Item): string | null {
  const t = now - it.ago * 60_000;
  // An item without a `date` is written in UTC. The cases cover the whole union and there is no
  // default, so under strict null checks a new form without a case here is a type error.
  switch (it.date ?? "utc") {
    // The clock time is moved two hours east and the zone is written by name, not as a number.
    case "cest":
      return rfc822(t, 120, "CEST");
    case "utc":
      return rfc822(t, 0);
    case "brt":
      return rfc822(t, -180);
    case "gmt":
      return rfc822(t, 0, "GMT");
    // Same offset as "brt", but with Portuguese day and month names; the undefined zone keeps the
    // computed "-0300".
    case "pt":
      return rfc822(t, -180, undefined, "pt");
    // Neither this form nor "none" uses the age, which is why such items carry an `ago` of 0.
    case "garbage":
      return "ontem à tarde, depois do treino";
    // null makes rss() leave out the pubDate element altogether instead of writing an empty one.
    case "none":
      return null;
  }
}

function pictureUrl(base: string, p: Item["picture"]): string | null {
  // Compared with undefined and not tested for truth, because 0 is a valid picture number and the
  // first Gazeta item uses it.
  if (p === undefined) return null;
  // Still a full address: the feed looks sound, and the failure shows only when the picture is
  // loaded.
  if (p === "missing") return `${base}/demo/img/apagada.svg`;
  if (p === "tiny") return `${base}/demo/img/mini.svg`;
  return `${base}/demo/img/${p}.svg`;
}

/**
 * Mixes all four zone forms and is not sorted by age: 335 minutes stands before 180. Read as local
 * time at UTC-3, the first item's CEST clock time lies 300 minutes too late, so it seems 335 - 300
 * = 35 minutes old. An `ago` under 300 would put it in the future there.
 */
const GAZETA: Item[] = [
  {
    slug: "virada-no-classico",
    title: "Demo FC vira no clássico e assume a vice-liderança",
    description: "Com dois gols no segundo tempo, o time de Márcio Tavares bateu o rival diante de 42 mil torcedores.",
    // A CEST time is read as the device's own local time: five hours back, it still lies in the
    // past on a phone in Brazil, the club's home, and further back everywhere west of it.
    ago: 335,
    date: "cest",
    picture: 0,
  },
  {
    slug: "renovacao-capitao",
    title: "Capitão Júnior Galvão renova contrato até 2029",
    description: "O zagueiro, ídolo da torcida, assinou a renovação nesta manhã no CT.",
    ago: 180,
    date: "utc",
    picture: 1,
  },
  {
    slug: "ingressos-semifinal",
    title: "Ingressos para a semifinal da Copa esgotam em 3 horas",
    description: "Sócios-torcedores tiveram prioridade; nova carga pode ser liberada na sexta-feira.",
    ago: 420,
    date: "brt",
    picture: 2,
  },
  {
    slug: "lesao-meia",
    title: "Meia Thiago Araújo sofre lesão muscular e desfalca o time por três semanas",
    description: "Exames confirmaram estiramento na coxa direita.",
    ago: 1500,
    date: "gmt",
    picture: "missing",
  },
  {
    slug: "base-campea",
    title: "Sub-20 do Demo FC é campeão estadual nos pênaltis",
    description: "Goleiro Caíque defendeu duas cobranças na decisão.",
    ago: 2900,
    date: "cest",
    picture: 3,
  },
  {
    slug: "treino-aberto",
    title: "Treino aberto reúne 8 mil torcedores no estádio São Januário do Sul",
    description: "Elenco fez atividade leve e distribuiu autógrafos.",
    ago: 4300,
    date: "utc",
  },
];

/**
 * These texts are sent as Latin-1, so they may hold only characters up to U+00FF. Buffer keeps
 * just the low byte of anything beyond: an en dash, U+2013, would become the control byte 13. The
 * demo test also searches the raw bytes for "Ônibus".
 */
const ARQUIBANCADA: Item[] = [
  {
    slug: "opiniao-meio-campo",
    title: "Opinião: o meio-campo precisa de mais criação",
    description: "Sem um camisa 10 de ofício, o time depende demais das jogadas pelas laterais.",
    ago: 95,
    date: "brt",
    picture: 4,
  },
  {
    slug: "caravana-torcida",
    title: "Caravana da torcida organizada parte às 6h para o jogo fora de casa",
    description: "Ônibus saem da praça da Sé; é obrigatório apresentar o cartão de sócio.",
    ago: 640,
    date: "brt",
    picture: 5,
  },
  {
    slug: "historia-titulo",
    title: "Há 30 anos, o Demo FC conquistava o título mais emocionante da sua história",
    description: "Relembre a campanha, os heróis e a final decidida aos 47 do segundo tempo.",
    ago: 3100,
    date: "utc",
    picture: 6,
  },
  {
    slug: "enquete-uniforme",
    title: "Enquete: qual foi o uniforme mais bonito da década?",
    description: "Vote e veja o resultado parcial; a camisa listrada de 2019 lidera.",
    ago: 5200,
    date: "brt",
  },
];

/**
 * Holds the items with awkward dates: one with Portuguese names, one with no date and one with
 * unreadable text. The demo test looks for the first two, so changes here have to keep them.
 */
const TORCIDA: Item[] = [
  {
    slug: "escalacao-provavel",
    title: "Escalação provável: técnico deve poupar titulares na quarta",
    description: "Com a sequência de jogos, a comissão técnica monitora o desgaste físico.",
    ago: 60,
    date: "brt",
    picture: 7,
  },
  {
    slug: "reforco-atacante",
    title: "Diretoria acerta a contratação de atacante uruguaio",
    description: "Jogador de 24 anos chega por empréstimo de uma temporada, com opção de compra.",
    ago: 300,
    date: "pt",
    picture: 8,
  },
  {
    slug: "sem-data",
    title: "Bastidores: a preparação do elenco para a reta final",
    description: "Vídeo mostra a rotina de treinos e a concentração antes do clássico.",
    ago: 0,
    date: "none",
    picture: 9,
  },
  {
    slug: "data-ruim",
    title: "Torcedores fazem festa na chegada do time ao aeroporto",
    description: "Mais de mil pessoas receberam a delegação com sinalizadores e bandeiras.",
    ago: 0,
    date: "garbage",
    picture: "tiny",
  },
  {
    slug: "arbitragem",
    title: "Arbitragem do clássico é definida; VAR será comandado por árbitro FIFA",
    description: "A federação divulgou a escala nesta tarde.",
    ago: 2200,
    date: "brt",
    picture: 10,
  },
];

/**
 * The demo test takes the first date of this feed and wants it less than two hours old, so the
 * leading item must stay recent and keep a zone that Date.parse understands.
 */
const MATCHDAY: Item[] = [
  {
    slug: "late-winner",
    title: "Late winner sends Demo FC top of the table",
    description: "A stoppage-time header sealed a 2–1 comeback in front of a sold-out crowd.",
    ago: 50,
    date: "utc",
    picture: 11,
  },
  {
    slug: "manager-press",
    title: "Manager: 'We showed character when it mattered'",
    description: "Márcio Tavares praised his side's resilience after the derby win.",
    ago: 400,
    date: "gmt",
    picture: 12,
  },
  {
    slug: "injury-update",
    title: "Injury update: midfielder out for three weeks",
    description: "Scans confirmed a thigh strain; he is expected back before the cup semi-final.",
    ago: 1900,
    date: "utc",
    picture: "missing",
  },
  {
    slug: "academy",
    title: "Academy graduates shine in under-20 final",
    description: "Two of the club's youngsters scored in the shoot-out win.",
    ago: 3600,
    date: "cest",
    picture: 13,
  },
];

const TERRACES: Item[] = [
  {
    slug: "away-day",
    title: "Away day diary: 600 miles, one point and a lot of singing",
    description: "Our correspondent followed the travelling support to the coast.",
    ago: 130,
    date: "gmt",
    picture: 14,
  },
  {
    slug: "ticket-prices",
    title: "Supporters' trust welcomes ticket price freeze",
    description: "Season tickets will cost the same for the third year running.",
    ago: 900,
    date: "utc",
    picture: 15,
  },
  {
    slug: "kit-vote",
    title: "Fans vote for next season's away kit",
    description: "The sky-blue design with white sash is the early favourite.",
    ago: 2700,
    date: "utc",
  },
];

function rss(opts: {
  title: string;
  site: string;
  lang: string;
  /**
   * Written out in array order; nothing here sorts them by date.
   */
  items: Item[];
  now: number;
  /**
   * Kept apart from `site` because pictures may live on another host than the articles.
   */
  pictureBase: string;
  picture: "enclosure" | "media";
  /**
   * Passed in by the caller because it has to fit the encoding the text is later turned into,
   * which this function does not know.
   */
  declaration: string;
}): string {
  const items = opts.items
    .map((it) => {
      const date = dateText(opts.now, it);
      const pic = pictureUrl(opts.pictureBase, it.picture);
      // Stays empty for an item without a picture, so neither kind of tag is written for it.
      let picTag = "";
      // RSS requires a length on an enclosure; 0 stands in because the size is not known here.
      if (pic && opts.picture === "enclosure") picTag = `<enclosure url="${x(pic)}" length="0" type="image/svg+xml"/>`;
      // Image CDNs put crop parameters behind the address; in XML their "&" arrive as "&amp;".
      if (pic && opts.picture === "media")
        picTag = `<media:content url="${x(`${pic}?fit=crop&w=600&h=338`)}" medium="image" width="600" height="338"/>`;
      // Every text from the item is escaped on its way in. The date is not: none of the forms from
      // dateText holds a character that XML reserves. The guid is marked as no permalink, so
      // readers take it as a plain identifier and not as an address to open.
      return (
        `<item><title>${x(it.title)}</title><link>${x(`${opts.site}/noticia/${it.slug}`)}</link>` +
        `<guid isPermaLink="false">${x(`${opts.site}#${it.slug}`)}</guid>` +
        `<description>${x(it.description)}</description>${date ? `<pubDate>${date}</pubDate>` : ""}${picTag}</item>`
      );
    })
    .join("\n");
  // The media prefix is declared even for feeds that use enclosures. Without the declaration a
  // media:content tag would be an error to a parser that knows namespaces. The channel's title
  // serves as its description too.
  return (
    `${opts.declaration}\n<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel>` +
    `<title>${x(opts.title)}</title><link>${x(opts.site)}</link><description>${x(opts.title)}</description>` +
    `<language>${opts.lang}</language>\n${items}\n</channel></rss>\n`
  );
}

export interface DemoFeed {
  status: number;
  contentType: string;
  /**
   * Bytes and not a string, so the encoding is settled here and whoever sends the answer must pass
   * them on unchanged.
   */
  body: Buffer;
}

/** The named demo feed as its site would answer it, or null for an unknown name. */
export function demoFeed(name: string, now: number, pictureBase: string, siteBase: string): DemoFeed | null {
  // The bytes are always UTF-8, so a different `type` passed in should name that charset as well,
  // as the HTML answer below does.
  const utf8 = (s: string, type = "application/rss+xml; charset=UTF-8") => ({
    status: 200,
    contentType: type,
    body: Buffer.from(s, "utf8"),
  });
  const decl = '<?xml version="1.0" encoding="UTF-8"?>';
  const common = { now, pictureBase, site: siteBase };
  switch (name) {
    case "gazeta":
      return utf8(
        rss({
          ...common,
          title: "Gazeta do Demo",
          lang: "pt-br",
          items: GAZETA,
          picture: "enclosure",
          declaration: decl,
        }),
      );
    case "arquibancada":
      // Written in ISO-8859-1 without saying so: neither the declaration nor the content type names it.
      return {
        status: 200,
        contentType: "text/xml",
        body: Buffer.from(
          rss({
            ...common,
            title: "Arquibancada Azul",
            lang: "pt-br",
            items: ARQUIBANCADA,
            picture: "enclosure",
            declaration: '<?xml version="1.0"?>',
          }),
          "latin1",
        ),
      };
    case "torcida":
      return utf8(
        rss({ ...common, title: "Torcida Demo", lang: "pt-br", items: TORCIDA, picture: "media", declaration: decl }),
      );
    case "matchday":
      return utf8(
        rss({
          ...common,
          title: "Matchday Live",
          lang: "en-gb",
          items: MATCHDAY,
          picture: "enclosure",
          declaration: decl,
        }),
      );
    case "terraces":
      return utf8(
        rss({
          ...common,
          title: "From the Terraces",
          lang: "en",
          items: TERRACES,
          picture: "media",
          declaration: decl,
        }),
      );
    // A site that is down: the name is known, so the caller gets an answer with status 500 and not
    // the null of an unknown name.
    case "fora-do-ar":
      return { status: 500, contentType: "text/plain; charset=utf-8", body: Buffer.from("Internal Server Error\n") };
    // Answers 200, so the status does not give the fault away. The page is no well-formed XML:
    // <br> and <p> are never closed, and &nbsp; is not among the entities XML predefines.
    case "nao-xml":
      return utf8(
        "<!DOCTYPE html>\n<html><head><title>Manutenção</title></head><body><p>Site em manutenção<br>Volte mais tarde &nbsp; obrigado!</body></html>\n",
        "text/html; charset=utf-8",
      );
    // Names must match exactly, with no suffix and in lower case. The demo test sees an unknown
    // name answered with 404.
    default:
      return null;
  }
}
