/**
 * Word lists and builders for the demo catalogue's names. The names look like
 * what panels list: country prefixes, quality suffixes, a few with stray
 * blanks around them, and a share of accents, other scripts and emoji, so the
 * app's trimming, search and layout meet the same text as in real use.
 */
import type { Random } from "./random.ts";

/**
 * Both this list and the genres have 20 entries, and the 400 distinct live category names rest on
 * those lengths.
 */
const COUNTRIES = [
  "UK",
  "FR",
  "DE",
  "ES",
  "IT",
  "PT",
  "NL",
  "PL",
  "TR",
  "AR",
  "US",
  "CA",
  "JP",
  "CN",
  "KR",
  "IN",
  "BR",
  "MX",
  "SE",
  "GR",
] as const;

const GENRES = [
  "News",
  "Sport",
  "Movies",
  "Kids",
  "Music",
  "Documentary",
  "Nature",
  "Cinema",
  "Comedy",
  "Drama",
  "Family",
  "Weather",
  "Travel",
  "Food",
  "History",
  "Science",
  "Gaming",
  "Classics",
  "Jazz",
  "Local",
] as const;

/**
 * The empty variant has to stay first, so that the first pass over the names adds no tag. The
 * others bring their own leading blank because they are appended directly.
 */
const CATEGORY_VARIANTS = [
  "",
  " HD",
  " 4K",
  " VIP",
  " Regional",
  " Plus",
  " Extra",
  " Premium",
] as const;

const CHANNEL_STEMS = [
  "Nordlicht",
  "Aurora",
  "Kanal Süd",
  "Télé Lumière",
  "Canal Estrella",
  "Rete Sole",
  "Blue Harbour",
  "Summit",
  "Metro",
  "Riverside",
  "Orbit",
  "Atlas",
  "Meridian",
  "Zenith",
  "Polaris",
  "Cedar",
  "Falcon",
  "Lyra",
  "Nova",
  "Ωmega",
  "Ísafold",
  "Čas",
  "Żywioł",
  "東方",
  "光明",
  "さくら",
  "한빛",
  "Звезда",
  "Δέλτα",
  "Açores",
  "Økern",
  "Crescent",
  "Beacon",
  "Harmony",
  "Pioneer",
  "Vista",
] as const;

/**
 * Repeated entries act as weights: with an even pick, three names in ten get no suffix and two in
 * ten get " HD".
 */
const CHANNEL_SUFFIXES = ["", "", "", " HD", " HD", " FHD", " 4K", " SD", " +1", " HEVC"] as const;
const CHANNEL_EMOJI = [" ⚽", " 🎬", " 🎵", " 📺", " 🌍", " 🧸"] as const;

const TITLE_ADJECTIVES = [
  "Silent",
  "Last",
  "Hidden",
  "Golden",
  "Broken",
  "Distant",
  "Midnight",
  "Crimson",
  "Frozen",
  "Electric",
  "Lonely",
  "Secret",
  "Wild",
  "Northern",
  "Forgotten",
  "Burning",
  "Quiet",
  "Endless",
  "Paper",
  "Iron",
] as const;

const TITLE_NOUNS = [
  "Harbour",
  "Garden",
  "Signal",
  "River",
  "Orchard",
  "Lighthouse",
  "Circuit",
  "Meadow",
  "Station",
  "Mirror",
  "Summer",
  "Frontier",
  "Archive",
  "Voyage",
  "Kingdom",
  "Engine",
  "Canyon",
  "Letter",
  "Island",
  "Tide",
] as const;

/**
 * Shared by movies, series and episodes, so the same title can turn up in all three.
 */
const FOREIGN_TITLES = [
  "La Dernière Étoile",
  "El Río Callado",
  "Das Stille Haus",
  "静かな海",
  "별빛 아래",
  "Café Noir 🍷",
  "Überfahrt",
  "A Canção do Mar",
  "Śnieżna Noc",
  "Η Τελευταία Ακτή",
  "Øyene i Nord",
  "Ночной Поезд",
  "夏の終わり",
  "Crème Brûlée",
  "Niño del Viento",
  "Ça Commence Ici",
] as const;

/** "{a}" stands for an adjective, "{n}" for a noun. */
const SERIES_PATTERNS = [
  "The {n} Files",
  "{a} {n}",
  "{n} Street",
  "Chronicles of the {a} {n}",
  "{n} & Sons",
  "Inside the {n}",
] as const;

const PEOPLE = [
  "Ada Lindqvist",
  "Marco Bellini",
  "Sofía Ortega",
  "Kenji Watanabe",
  "Amélie Durand",
  "Jonas Becker",
  "Priya Raman",
  "Tomás Novák",
  "Lena Kowalska",
  "Yusuf Demir",
  "Hana Kim",
  "Oliver Grant",
] as const;

const PLOT_OPENINGS = [
  "A retired lighthouse keeper",
  "Two estranged sisters",
  "A young engineer",
  "An exiled chef",
  "A small-town detective",
  "A crew of unlikely friends",
  "A night-shift nurse",
  "A travelling musician",
] as const;

const PLOT_ACTIONS = [
  "uncovers a secret buried beneath",
  "must find a way out of",
  "returns home to",
  "races against time across",
  "falls for a stranger in",
  "tries to save what is left of",
  "starts over in",
  "goes missing somewhere near",
] as const;

const PLOT_PLACES = [
  "a fishing village on the northern coast.",
  "the old quarter of Lisbon.",
  "a city that never sleeps.",
  "a frozen research station.",
  "the family vineyard.",
  "a crumbling seaside hotel.",
  "the last train of the night.",
  "a valley where nothing is as it seems.",
] as const;

/**
 * Each coda but the empty one starts with a blank, so a plot without a coda does not end in one.
 */
const PLOT_CODAS = [
  "",
  " Nothing will ever be the same.",
  " Based on a true story.",
  " Une histoire d'amitié et de courage.",
  " Every choice has a price.",
  " 真実はすぐそこに。",
] as const;

const PROGRAMME_TITLES = [
  "Morning Briefing",
  "World Tonight",
  "Café du Matin",
  "Noticias de la mañana",
  "ニュース 24",
  "Weather ☀️",
  "Match of the Week",
  "Tor des Monats",
  "Nature's Wonders",
  "Kitchen Heroes",
  "Late Night Jazz",
  "Cartoon Hour",
  "History Uncovered",
  "Le Journal",
  "Documentário: O Mar",
  "Science Now",
  "Quiz Time",
  "Classic Cinema",
  "Travel Diaries",
  "Chart Show",
] as const;

const PROGRAMME_DESCRIPTIONS = [
  "The day's top stories with live reports from around the world.",
  "Highlights, interviews and analysis from the weekend's games.",
  "Des recettes simples et gourmandes pour toute la famille.",
  "Un recorrido por los paisajes más bellos del planeta.",
  "A look back at the events that shaped the century.",
  "Live music and conversation into the small hours.",
  "世界の最新ニュースをお届けします。",
  "Your forecast for the week ahead, region by region.",
] as const;

/** Names of live categories: distinct for the first 400, then with a variant tag. */
export function liveCategoryName(index: number): string {
  const country = COUNTRIES[index % COUNTRIES.length] as string;
  // Counts the full runs through the countries; index 21 is in round 1 with country "FR".
  const round = Math.floor(index / COUNTRIES.length);
  // Adding the round moves a country on to another genre each time it returns: "FR" has Cinema at
  // index 1 and Comedy at index 21, from (147 + 1) % 20 = 8. From one round to the next the sum
  // grows by 7 * 20 + 1 = 141, which has no factor in common with 20, so a country meets all 20
  // genres before one repeats. With 21 genres it would repeat after 7 rounds.
  const genre = GENRES[(index * 7 + round) % GENRES.length] as string;
  // A pass is 400 names, every country with every genre. Index 421 is in pass 1 and gives "FR |
  // Comedy HD".
  const pass = Math.floor(index / (COUNTRIES.length * GENRES.length));
  const variant = CATEGORY_VARIANTS[pass % CATEGORY_VARIANTS.length] as string;
  // After 8 passes, or 3,200 names, the variants start over and a number keeps the names distinct:
  // index 3200 gives "UK | News 2".
  const repeat = Math.floor(pass / CATEGORY_VARIANTS.length);
  return `${country} | ${genre}${variant}${repeat > 0 ? ` ${repeat + 1}` : ""}`;
}

/** Names of movie and series categories ("Action", "Drama FR" ...). */
export function vodCategoryName(index: number): string {
  const genre = GENRES[index % GENRES.length] as string;
  const round = Math.floor(index / GENRES.length);
  // The first 20 names are bare genres. After that each round belongs to one country, hence the
  // round - 1 below: index 29 is "Drama UK" and index 49 "Drama FR".
  if (round === 0) return genre;
  const country = COUNTRIES[(round - 1) % COUNTRIES.length] as string;
  // The countries run out after 20 + 400 names, so index 420 is the first with a number, "News UK
  // 2".
  const repeat = Math.floor((round - 1) / COUNTRIES.length);
  return `${genre} ${country}${repeat > 0 ? ` ${repeat + 1}` : ""}`;
}

/** A few names carry blanks around them, as panels that pad their names do. */
function padded(random: Random, name: string): string {
  // One roll decides among all the cases, and its limits add up: 3% get two blanks in front, 3%
  // one behind, 2% blanks on both sides, and 92% none. Code that shows or compares names has to
  // allow for these blanks.
  const roll = random.next();
  if (roll < 0.03) return `  ${name}`;
  if (roll < 0.06) return `${name} `;
  if (roll < 0.08) return ` ${name}  `;
  return name;
}

export function channelName(random: Random, categoryName: string): string {
  // Expects a name made by liveCategoryName, with " |" after the country: "FR | Cinema HD" gives
  // "FR". Without that mark the search returns -1 and the slice would merely drop the last
  // character.
  const country = categoryName.slice(0, categoryName.indexOf(" |"));
  const prefix = random.pick([`${country}: `, `${country} | `, `|${country}| `, ""]);
  // The parts are drawn one after another from the same generator, so adding, removing or
  // reordering a draw changes the names that follow as well.
  const stem = random.pick(CHANNEL_STEMS);
  const genre = random.chance(0.6) ? ` ${random.pick(GENRES)}` : "";
  const number = random.chance(0.3) ? ` ${random.int(1, 24)}` : "";
  // Even a channel with every part stays in the order prefix, stem, genre, number, suffix, emoji.
  const emoji = random.chance(0.05) ? random.pick(CHANNEL_EMOJI) : "";
  return padded(
    random,
    `${prefix}${stem}${genre}${number}${random.pick(CHANNEL_SUFFIXES)}${emoji}`,
  );
}

export function movieTitle(random: Random): string {
  let title: string;
  // 15% of the titles are foreign. The second chance applies to the remaining 85%, so the two
  // English forms get 42.5% each.
  if (random.chance(0.15)) title = random.pick(FOREIGN_TITLES);
  else if (random.chance(0.5))
    title = `The ${random.pick(TITLE_ADJECTIVES)} ${random.pick(TITLE_NOUNS)}`;
  else
    title = `${random.pick(TITLE_NOUNS)} of the ${random.pick(TITLE_ADJECTIVES)} ${random.pick(TITLE_NOUNS)}`;
  // The sequel number goes on before the padding, so blanks at the end stay outside it, and
  // foreign titles can get one too.
  if (random.chance(0.1)) title += ` ${random.int(2, 4)}`;
  return padded(random, title);
}

export function seriesTitle(random: Random): string {
  if (random.chance(0.15)) return padded(random, random.pick(FOREIGN_TITLES));
  // Both words are drawn even if the pattern has no place for one, so every pattern takes the same
  // number of draws. Each replace fills only the first match, which is enough because no pattern
  // holds a marker twice.
  const title = random
    .pick(SERIES_PATTERNS)
    .replace("{a}", random.pick(TITLE_ADJECTIVES))
    .replace("{n}", random.pick(TITLE_NOUNS));
  return padded(random, title);
}

export function episodeTitle(random: Random, episode: number): string {
  if (random.chance(0.3)) return `Episode ${episode}`;
  // This chance applies to the 70% that are left, so about 7% of the episodes have a foreign title
  // and 63% the form below. Unlike movie and series titles, these are never padded.
  if (random.chance(0.1)) return random.pick(FOREIGN_TITLES);
  return `The ${random.pick(TITLE_ADJECTIVES)} ${random.pick(TITLE_NOUNS)}`;
}

export function plot(random: Random): string {
  // The places end in a full stop and the codas bring their own blank, so nothing stands between
  // the last two parts.
  return `${random.pick(PLOT_OPENINGS)} ${random.pick(PLOT_ACTIONS)} ${random.pick(PLOT_PLACES)}${random.pick(PLOT_CODAS)}`;
}

export function people(random: Random, count: number): string {
  // Each name is drawn independently, so one person can appear twice in a list. A count of 0 gives
  // an empty string.
  return Array.from({ length: count }, () => random.pick(PEOPLE)).join(", ");
}

export function genreOf(random: Random): string {
  return random.pick(GENRES);
}

export function programmeTitle(random: Random): string {
  return random.pick(PROGRAMME_TITLES);
}

export function programmeDescription(random: Random): string {
  return random.pick(PROGRAMME_DESCRIPTIONS);
}
