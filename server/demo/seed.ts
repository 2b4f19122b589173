// Demo data: three championships with coherent tables and fixtures (the tables are counted from
// the finished matches), the club's own fixtures, and a lively multilingual chat.
import type { NewComment, Store } from "../storage/index.ts";

export const DEMO_CLUB = "Demo FC";

/**
 * Order is meaningful: strengthOf makes a team weaker the further down it stands. The count must
 * stay even for roundRobin, and 20 teams give the 38 rounds that the matchday cap in demoSports
 * expects.
 */
const SERIE_A = [
  DEMO_CLUB,
  "Atlético Serrano",
  "EC Litoral",
  "União Planalto",
  "Grêmio Vale Verde",
  "Ferroviário do Norte",
  "Real Cerrado",
  "Náutico Praiano",
  "América do Sertão",
  "Operário Central",
  "Estrela do Sul",
  "Independente da Ilha",
  "SE Aurora",
  "Bandeirantes FC",
  "Juventude Ribeirinha",
  "Guarani das Águas",
  "Comercial do Agreste",
  "Olímpico Pampa",
  "Atlético Cachoeira",
  "Princesa do Oeste",
];
const SERIE_B = [
  "Vila Nova Esperança",
  "Rio Claro Azul",
  "Catarinense FC",
  "Ypiranga do Lago",
  "São Bento da Mata",
  "Mogiana EC",
  "Araucária FC",
  "Desportivo Maré Alta",
  "Paraná do Vale",
  "Ituano da Serra",
  "Marília Nova",
  "Santa Cruz do Campo",
  "Figueira EC",
  "Treze de Maio",
  "Remo Fluvial",
  "Ceará Mirim",
  "Goiânia Velha",
  "Anápolis City",
  "Tocantins FC",
  "Brasília Norte",
];
/**
 * With the club in front these 31 names make 32, which demoSports cuts into eight groups of four
 * in this order. Adding or removing a name moves the later teams to other groups or leaves a group
 * short.
 */
const CUP_OTHERS = [
  "Deportivo Andino",
  "Club Atlético Pampero",
  "Sporting Cordillera",
  "Universitario del Valle",
  "Racing Austral",
  "Independiente Selva",
  "Olimpia del Lago",
  "Cerro Azul",
  "Libertad Costera",
  "Alianza del Pacífico",
  "Defensor Llanero",
  "Unión Altiplano",
  "Always Ready Sur",
  "Municipal Quebrada",
  "Atlético Patagonia",
  "Nacional Ribereño",
  "Deportes Desierto",
  "Wanderers del Puerto",
  "Estudiantes del Río",
  "Peñarol Norte",
  "Barcelona del Guayas",
  "Cienciano Andino",
  "Atlético Serrano",
  "EC Litoral",
  "União Planalto",
  "Grêmio Vale Verde",
  "Real Cerrado",
  "Estrela do Sul",
  "Guarani das Águas",
  "Vila Nova Esperança",
  "Rio Claro Azul",
];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A small deterministic generator, so that every demo database tells the same story. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and moves on by a fixed odd step at each call;
  // the lines after it only scramble a copy. The same seed therefore gives the same sequence on
  // any machine.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Strength shifts one random draw upwards before it is cut into 0 to 4 goals. A draw of 0.5 stays
 * 0.5 at strength 0 and gives 1 goal; at strength 1.5 it becomes 0.725 and gives 2. One call uses
 * exactly one draw.
 */
function goals(rnd: () => number, strength: number): number {
  const r = rnd() + strength * 0.15;
  return r < 0.3 ? 0 : r < 0.62 ? 1 : r < 0.85 ? 2 : r < 0.96 ? 3 : 4;
}

export interface Fixture {
  /**
   * UTC text of fixed length, such as 2030-01-05T19:00:00Z, so that comparing two dates as strings
   * also orders them in time.
   */
  date: string;
  status: "FINISHED" | "TIMED";
  matchday: number;
  homeTeamName: string;
  awayTeamName: string;
  /**
   * Both numbers are set when the status is FINISHED and both are null when it is TIMED. The casts
   * in standings rely on this.
   */
  result: { goalsHomeTeam: number | null; goalsAwayTeam: number | null };
  competition?: string;
}

/** Double round robin by the circle method: every pair meets once at home and once away. */
function roundRobin(teams: string[]): [string, string][][] {
  // Must be even: with an odd count the middle team would be paired with itself.
  const n = teams.length;
  // The rotation below changes the list, so it works on a copy. Turning the caller's array would
  // also change the order from which strengthOf reads each team's strength.
  const list = [...teams];
  const first: [string, string][][] = [];
  for (let r = 0; r < n - 1; r++) {
    const round: [string, string][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = list[i];
      const b = list[n - 1 - i];
      // The first team never leaves its place in the list, so without this swap in odd rounds it
      // would play the whole first half at home.
      round.push(r % 2 === 0 ? [a, b] : [b, a]);
    }
    first.push(round);
    // The first team stays and the others turn by one place: A B C D becomes A D B C, then A C D
    // B. The rounds are A-D and B-C, then C-A and B-D, then A-B and C-D. The last team is taken
    // off before it is put back in, so the length does not change.
    list.splice(1, 0, list.pop() as string);
  }
  // The second half repeats the first in the same order with home and away exchanged, so 20 teams
  // give 19 + 19 rounds.
  return [...first, ...first.map((round) => round.map(([h, a]) => [a, h] as [string, string]))];
}

/**
 * Turns pairings into dated fixtures, one round a week from firstRoundAt, which should be a
 * midnight in UTC because the kick-off hours are added to it. The result is in round order, but
 * inside a round it follows the pairings and not the clock.
 */
function playRounds(
  rounds: [string, string][][],
  played: number,
  firstRoundAt: number,
  rnd: () => number,
  strength: (t: string) => number,
  competition: string,
): Fixture[] {
  const out: Fixture[] = [];
  rounds.forEach((round, r) => {
    round.forEach(([home, away], i) => {
      // Matches of a round spread over a weekend afternoon and evening.
      const at = firstRoundAt + r * 7 * DAY + (i % 2) * DAY + [19, 21.5, 23.5][i % 3] * HOUR;
      // Only the round number decides whether a match is finished; the clock is not asked. The
      // caller has to choose firstRoundAt so that the last played round already lies in the past
      // and the next one does not.
      const done = r < played;
      // A finished match takes two draws from the shared generator, the home side's first, with
      // 0.5 of extra strength for playing at home. An unplayed match takes none. Changing this
      // order or the number of played rounds changes the results that are drawn afterwards.
      out.push({
        date: `${new Date(Math.round(at / 60000) * 60000).toISOString().slice(0, 19)}Z`,
        status: done ? "FINISHED" : "TIMED",
        matchday: r + 1,
        homeTeamName: home,
        awayTeamName: away,
        result: done
          ? { goalsHomeTeam: goals(rnd, strength(home) + 0.5), goalsAwayTeam: goals(rnd, strength(away)) }
          : { goalsHomeTeam: null, goalsAwayTeam: null },
        competition,
      });
    });
  });
  return out;
}

/**
 * These field names end up in the stored documents: demoSports spreads the rows into them. League
 * rows have team renamed to teamName, while cup rows keep it as team.
 */
interface Row {
  team: string;
  playedGames: number;
  wins: number;
  draws: number;
  losses: number;
  goals: number;
  goalsAgainst: number;
  goalDifference: number;
  points: number;
}

/**
 * Counts a table from the finished fixtures alone, so table and results cannot disagree. Teams
 * that have not played stay in it with zeros. The names are the keys, so they must be unique and
 * spelled as in the fixtures.
 */
function standings(teams: string[], fixtures: Fixture[]): Row[] {
  const rows = new Map(
    teams.map((t) => [
      t,
      {
        team: t,
        playedGames: 0,
        wins: 0,
        draws: 0,
        losses: 0,
        goals: 0,
        goalsAgainst: 0,
        goalDifference: 0,
        points: 0,
      },
    ]),
  );
  for (const f of fixtures) {
    if (f.status !== "FINISHED") continue;
    const h = rows.get(f.homeTeamName);
    const a = rows.get(f.awayTeamName);
    const gh = f.result.goalsHomeTeam as number;
    const ga = f.result.goalsAwayTeam as number;
    // A match with a team outside the list is left out for both sides, which keeps wins and losses
    // in balance.
    if (!h || !a) continue;
    // The same match is counted twice, once from each side with the goals exchanged: a 2-1 gives
    // the home row 2 scored and 1 conceded, and the away row 1 and 2.
    for (const [row, scored, conceded] of [
      [h, gh, ga],
      [a, ga, gh],
    ] as const) {
      row.playedGames++;
      row.goals += scored;
      row.goalsAgainst += conceded;
      row.goalDifference = row.goals - row.goalsAgainst;
      if (scored > conceded) {
        row.wins++;
        row.points += 3;
      } else if (scored === conceded) {
        row.draws++;
        row.points++;
      } else row.losses++;
    }
  }
  // Points decide first, then goal difference, then goals scored. An equal comparison gives 0,
  // which lets the next one speak. The name comes last so that teams level on everything still
  // have a fixed order.
  return [...rows.values()].sort(
    (x, y) =>
      y.points - x.points || y.goalDifference - x.goalDifference || y.goals - x.goals || x.team.localeCompare(y.team),
  );
}

/**
 * Strength falls in even steps down the list: of 20 teams the second has 0.95 and the last 0.05.
 * The club gets 1.2 wherever it stands, which puts it above the rest and makes it likely, though
 * not certain, to lead.
 */
function strengthOf(teams: string[]): (t: string) => number {
  return (t) => (t === DEMO_CLUB ? 1.2 : 1 - teams.indexOf(t) / teams.length);
}

/**
 * For table and rounds, ref is the championship's id; for team it is the club's id. The body is
 * plain data that seedInto turns into JSON.
 */
export interface DemoSports {
  documents: { kind: "table" | "rounds" | "team"; ref: number; body: unknown }[];
}

/** The three championships and the club's fixtures, as of `now`. */
export function demoSports(now: number, ids = { league: 444, second: 100002, cup: 100003, team: 1777 }): DemoSports {
  // One generator serves the league, the second division and then the cup groups in turn. The
  // numbers of played rounds are constants, so the scores do not depend on now; only the dates
  // move. Reordering these blocks would give other scores.
  const rnd = random(1777);
  const lastWeekend = now - 5 * DAY;
  // Rounds down to midnight UTC, so that kick-off hours do not depend on the time of day at which
  // the seeding runs.
  const dayStart = (t: number) => Math.floor(t / DAY) * DAY;

  const leaguePlayed = 14;
  // Going back 13 weeks from the day five days ago puts round 14 on that day. Its matches end well
  // before now, and round 15 falls a week later, in the future.
  const league = playRounds(
    roundRobin(SERIE_A),
    leaguePlayed,
    dayStart(lastWeekend) - (leaguePlayed - 1) * 7 * DAY,
    rnd,
    strengthOf(SERIE_A),
    "Campeonato",
  );
  // One round further than the league and a day later, so the two championships do not run on the
  // same days.
  const secondPlayed = 15;
  const second = playRounds(
    roundRobin(SERIE_B),
    secondPlayed,
    dayStart(lastWeekend) - (secondPlayed - 1) * 7 * DAY + DAY,
    rnd,
    strengthOf(SERIE_B),
    "Série B",
  );

  const cupTeams = [DEMO_CLUB, ...CUP_OTHERS];
  // Group A takes places 0 to 3, the club and the first three others; group B takes 4 to 7, and so
  // on up to H.
  const groups = "ABCDEFGH".split("").map((g, i) => ({ name: g, teams: cupTeams.slice(i * 4, i * 4 + 4) }));
  const cupPlayed = 3;
  // Three days after the league's round, the last played cup round still lies in the past: its
  // later match kicks off at 21:30 UTC on the day before now. A larger shift could mark matches as
  // finished before they are played.
  const cupStart = dayStart(lastWeekend) - (cupPlayed - 1) * 7 * DAY + 3 * DAY;
  const cupFixtures: Fixture[] = [];
  const cupStandings: Record<string, unknown[]> = {};
  for (const g of groups) {
    // Strength is taken from the full list of 32 and not from the group, so later groups hold
    // weaker teams, apart from the club in group A.
    const fx = playRounds(roundRobin(g.teams), cupPlayed, cupStart, rnd, strengthOf(cupTeams), "Copa");
    cupFixtures.push(...fx);
    // Group rows come in no particular order; the app sorts them.
    cupStandings[g.name] = standings(g.teams, fx)
      .map((r) => ({ group: g.name, ...r }))
      .sort((x, y) => x.team.localeCompare(y.team));
  }
  // The fixtures were added group by group; this puts them in matchday order across the groups.
  // Matches at the same time keep the order of their groups.
  cupFixtures.sort((x, y) => x.matchday - y.matchday || x.date.localeCompare(y.date));

  // The current matchday is the one after the last finished: 14 played gives 15, held at 38 once
  // the season is over. It needs at least one finished match, since the maximum of an empty list
  // is minus infinity. Positions are simply the places in the order that standings returns.
  const table = (teams: string[], fx: Fixture[], name: string) => ({
    leagueCaption: name,
    matchday: Math.min(38, Math.max(...fx.filter((f) => f.status === "FINISHED").map((f) => f.matchday)) + 1),
    standing: standings(teams, fx).map(({ team, ...r }, i) => ({ position: i + 1, teamName: team, ...r })),
  });
  // The second division is left out because the club does not play in it. League and cup matches
  // are merged by date, and competition tells them apart.
  const club = [...league, ...cupFixtures]
    .filter((f) => f.homeTeamName === DEMO_CLUB || f.awayTeamName === DEMO_CLUB)
    .sort((x, y) => x.date.localeCompare(y.date));

  // The cup's table differs in shape from the other two: it has standings, an object keyed by
  // group letter, where they have standing, a single ranked list.
  return {
    documents: [
      { kind: "table", ref: ids.league, body: table(SERIE_A, league, "Campeonato Brasileiro (demo)") },
      { kind: "rounds", ref: ids.league, body: { count: league.length, fixtures: league } },
      { kind: "table", ref: ids.second, body: table(SERIE_B, second, "Série B (demo)") },
      { kind: "rounds", ref: ids.second, body: { count: second.length, fixtures: second } },
      {
        kind: "table",
        ref: ids.cup,
        body: { leagueCaption: "Copa (demo)", matchday: cupPlayed + 1, standings: cupStandings },
      },
      { kind: "rounds", ref: ids.cup, body: { count: cupFixtures.length, fixtures: cupFixtures } },
      { kind: "team", ref: ids.team, body: { team: DEMO_CLUB, count: club.length, fixtures: club } },
    ],
  };
}

/**
 * Listed from oldest to newest, since demoComments takes the time from the position. seedInto
 * finds the comments to report by pieces of their text, so rewording one of those quietly drops
 * its reports.
 */
const CHAT: [author: string, email: string, lang: string, text: string][] = [
  ["José Antônio", "jose.antonio@example.com", "pt", "Que jogo! Virada com a cara do Demo FC 😀⚽"],
  ["Maria Conceição", "maria.c@example.com", "pt", "Alguém sabe se ainda tem ingresso pra semifinal?"],
  ["Luís Fernando", "luisf@example.com", "pt", "O meio-campo precisa de mais criação, o time fica muito previsível."],
  ["Ana Luíza", "analuiza@example.com", "pt", "Parabéns ao Júnior Galvão pela renovação! Ídolo 💙🤍"],
  ["Gabriel Araújo", "gabriel.araujo@example.com", "pt", "Árbitro fraco demais ontem... mas a vitória veio!"],
  ["Fernanda Lima", "fe.lima@example.com", "pt", "Caravana saindo às 6h da praça, quem vai? 🚌"],
  ["João Pedro", "jp@example.com", "pt", "Acho que o técnico deveria poupar os titulares na quarta."],
  ["Cláudia Simões", "claudia.simoes@example.com", "pt", "Meu filho de 7 anos chorou de emoção no gol do Caíque 🥹"],
  [
    "Raimundo Nonato",
    "raimundo@example.com",
    "pt",
    "Torço há 40 anos e nunca vi uma torcida tão bonita quanto a de ontem.",
  ],
  ["Thaís Gonçalves", "thais.g@example.com", "pt", "A camisa listrada de 2019 é a mais bonita, sem discussão."],
  ["Sérgio Mendonça", "sergio.m@example.com", "pt", "Se ganharmos os próximos dois, somos líderes! 🏆"],
  [
    "Beatriz Helena",
    "bia.helena@example.com",
    "pt",
    "Alguém viu a entrevista do reforço uruguaio? Parece ter personalidade.",
  ],
  ["Paulo César", "pc@example.com", "pt", "Zagueiro hoje foi uma muralha 🧱"],
  ["Letícia Rocha", "leticia@example.com", "pt", "Vamos lotar o estádio no domingo! 💪"],
  ["Márcio Souza", "marcio.souza@example.com", "pt", "Preço do ingresso está salgado, diretoria... 😕"],
  ["Vitória Alves", "vitoria.alves@example.com", "pt", "Sub-20 campeão! O futuro é nosso ✨"],
  ["André Luís", "andre.luis@example.com", "pt", "Quem é o melhor camisa 10 da nossa história? Eu voto no Zé Carlos."],
  ["Juliana Prado", "ju.prado@example.com", "pt", "Gente, o jogo de quarta vai passar em TV aberta?"],
  ["Otávio Brandão", "otavio@example.com", "pt", "Três pontos fora de casa valem ouro. Segue o líder!"],
  ["Patrícia Nóbrega", "patricia.n@example.com", "pt", "Que saudade do estádio cheio assim ❤️"],
  ["Rodrigo Esteves", "rodrigo.e@example.com", "pt", "O goleiro pegou dois pênaltis, manda pra seleção já!"],
  ["Cecília Barros", "cecilia@example.com", "pt", "Primeira vez comentando aqui: Demo FC até morrer! 💙"],
  ["Henrique Dantas", "henrique.d@example.com", "pt", "Lateral esquerdo precisa ser substituído urgente."],
  ["Isabela Quintão", "isa.q@example.com", "pt", "Meu avô dizia: 'quem não sofre não é torcedor' 😂"],
  ["Emily Carter", "emily.carter@example.com", "en", "Watching from London, what a comeback! 🇬🇧⚽"],
  ["Tom O'Brien", "tom.obrien@example.com", "en", "That header in stoppage time... unreal scenes."],
  ["Sarah Mitchell", "sarah.m@example.com", "en", "Any fans in Toronto? We should watch the derby together."],
  ['James "Jimmy" Hall', "jimmy.hall@example.com", "en", "Ref was poor but we deserved the three points & more."],
  ["Olivia Brown", "olivia.b@example.com", "en", "Bought my first shirt today, proud to be part of this 💙"],
  ["Daniel Kim", "daniel.kim@example.com", "en", "Our midfield needs a playmaker, agree with the column."],
  ["Chloe Evans", "chloe.e@example.com", "en", "Top of the table! Don't wake me up 😴🏆"],
  ["Marcus Lee", "marcus.lee@example.com", "en", "5 > 0? No, 2 > 1 is enough for me <3"],
  ["Sofía Martínez", "sofia.mtz@example.com", "es", "¡Qué partidazo! Saludos desde Buenos Aires 🇦🇷"],
  ["Javier Núñez", "javier.nunez@example.com", "es", "El portero es un crack, atajó dos penales."],
  ["Lucía Fernández", "lucia.f@example.com", "es", "¿Alguien sabe dónde ver el partido en España?"],
  ["Andrés Peña", "andres.pena@example.com", "es", "Vamos Demo, ¡a ganar la Copa! 🏆"],
  ["Camila Ríos", "camila.rios@example.com", "es", "El uruguayo nuevo va a romperla, ya verán."],
  ["Élodie Moreau", "elodie.moreau@example.com", "fr", "Quel match incroyable ! Bravo à l'équipe 👏"],
  ["François Lefèvre", "francois.l@example.com", "fr", "Je suis le club depuis Lyon, allez Demo FC !"],
  ["Chloé Dubois", "chloe.dubois@example.com", "fr", "Le gardien mérite d'être élu homme du match."],
  ["Jürgen Müller", "juergen.mueller@example.com", "de", "Großartiges Spiel! Grüße aus München 🍺"],
  ["Anna Schäfer", "anna.schaefer@example.com", "de", "Die Abwehr war heute überragend."],
  ["Lukas Weiß", "lukas.weiss@example.com", "de", "Endlich Tabellenführer – weiter so!"],
  ["Giulia Rossi", "giulia.rossi@example.com", "it", "Che partita! Forza Demo FC da Milano 🇮🇹"],
  ["Matteo Bianchi", "matteo.b@example.com", "it", "Il centrocampo deve migliorare, però che carattere."],
  ["Alessandra Conte", "ale.conte@example.com", "it", "Il gol al 93° è stato pura emozione ❤️"],
  ["Ayşe Yılmaz", "ayse.yilmaz@example.com", "tr", "Harika bir maçtı! İstanbul'dan selamlar 🇹🇷"],
  ["Mehmet Öztürk", "mehmet.ozturk@example.com", "tr", "Kaleci bugün inanılmazdı, tebrikler."],
  ["Çağla Demir", "cagla.demir@example.com", "tr", "Şampiyonluk yolunda devam! 💪"],
  ["Daan de Vries", "daan.devries@example.com", "nl", "Geweldige wedstrijd, groeten uit Amsterdam!"],
  ["Sanne Jansen", "sanne.jansen@example.com", "nl", "Wat een sfeer in het stadion, kippenvel 🔥"],
  ["Bram van den Berg", "bram.vdberg@example.com", "nl", "Het middenveld moet creatiever, maar top resultaat."],
  ["Kenji Tanaka", "kenji.tanaka@example.com", "en", "Greetings from Tokyo 🇯🇵 — up the Demo!"],
  ["Zé do Bairro", "ze.bairro@example.com", "pt", "Quem lembra da bicicleta de 2016?\nGol mais bonito que já vi."],
  ["Dona Zilda", "zilda@example.com", "pt", "Rezei o terço inteiro no segundo tempo 🙏😅"],
  ["Caio Ribeiro", "caio.ribeiro@example.com", "pt", "Vendo camisa autografada, interessados chamem no privado $$$"],
  [
    "Renata Figueiredo",
    "renata.fig@example.com",
    "pt",
    "Esse time joga por música quando o Thiago Araújo está em campo 🎶",
  ],
  ["Igor Matos", "igor.matos@example.com", "pt", "Queremos o técnico fora! Esquema ultrapassado."],
  ["Lúcia Helena", "lucia.helena@example.com", "pt", "Ingresso comprado, lugar marcado, coração acelerado 💓"],
  ["Roberto Carlos da Silva", "rcs@example.com", "pt", "A & B = C? Só sei que o Demo FC é o maior! <3"],
];

/** The demo chat: some 60 comments of the last few days, newest last, a few reported. */
export function demoComments(now: number, category: number, emailKey: (e: string) => string): NewComment[] {
  const n = CHAT.length;
  // With 60 entries the steps are 72 minutes apart, and the extra shift stays under 10 minutes, so
  // it makes the gaps uneven without changing the order. The last entry, i = 59, has no step to go
  // back and a shift of 421 seconds, which puts it about 17 minutes before now.
  return CHAT.map(([author, email, lang, text], i) => ({
    category,
    author,
    email,
    emailKey: emailKey(email),
    text,
    lang,
    clientIp: "127.0.0.1",
    // Spread over the last three days, the latest about ten minutes ago.
    createdAt: now - 10 * 60_000 - Math.round(((n - 1 - i) / n) * 3 * DAY) - ((i * 7919) % 600) * 1000,
  }));
}

/**
 * Seeds the demo data when the database is empty, in one transaction: all of it or, after a crash,
 * none. The emptiness is checked inside that transaction, exclusive across processes, so that
 * servers started together on one empty database seed it once. True when this call seeded it.
 */
export async function seedDemo(
  store: Store,
  opts: { now: number; category: number; teamId: number; championships: number[]; emailKey: (e: string) => string },
): Promise<boolean> {
  return store.transaction(
    async (tx) => {
      // Both the question and the writes go through tx. Asking the outer store instead would take
      // the check out of the transaction, and two servers could both find the database empty.
      if (!(await tx.isEmpty())) return false;
      await seedInto(tx, opts);
      return true;
    },
    { exclusive: true },
  );
}

async function seedInto(store: Store, opts: Parameters<typeof seedDemo>[1]): Promise<void> {
  // The ids are read by position: league, second division, cup. A missing one falls back to its
  // default, and any beyond the third are ignored.
  const [league = 444, second = 100002, cup = 100003] = opts.championships;
  for (const d of demoSports(opts.now, { league, second, cup, team: opts.teamId }).documents)
    await store.putDocument(d.kind, d.ref, JSON.stringify(d.body));
  // Must come before the reports, which need the ids that the store has given to the comments.
  await store.insertComments(demoComments(opts.now, opts.category, opts.emailKey));
  // A few comments already reported: the spam one three times, so that it waits for a moderator.
  const { items } = await store.listPage({ category: opts.category, limit: 100, offset: 0 });
  // Returns the first comment containing the text, with case and accents as written, or undefined,
  // in which case the loop below skips it. The page of 100 has room for the 60 seeded comments.
  const byText = (part: string) => items.find((c) => c.text.includes(part))?.id;
  // The last character of a device name also becomes the end of its address, so the names must end
  // in a single, different digit to keep the addresses apart.
  const reports: [number | undefined, string[]][] = [
    [byText("camisa autografada"), ["demo-device-1", "demo-device-2", "demo-device-3"]],
    [byText("técnico fora"), ["demo-device-1"]],
    [byText("Árbitro fraco"), ["demo-device-2"]],
    [byText("Preço do ingresso"), ["demo-device-4", "demo-device-5"]],
  ];
  // Each demo device reports from an address of its own (documentation range), as phones do.
  for (const [id, devices] of reports)
    if (id !== undefined) for (const d of devices) await store.report(id, d, `192.0.2.${d.slice(-1)}`);
}
