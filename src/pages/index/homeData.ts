import { classifiesListHome } from '@/api/information';
import { advList, navList, zoneList } from '@/api/system';

/** The requests of one 首页 load, each answered or failed on its own. */
export interface HomeLoad {
  zones: ReturnType<typeof zoneList>;
  nav: ReturnType<typeof navList>;
  banners: ReturnType<typeof advList>;
  /** only in the early load: the news list asks for its own otherwise, when it is not busy */
  news?: ReturnType<typeof classifiesListHome>;
}

/** Replies of a load that are already in. */
export type HomeAnswers = Partial<{ [K in 'zones' | 'nav' | 'banners']: Awaited<HomeLoad[K]> }>;

let early: (HomeLoad & { answers: HomeAnswers }) | null = null;

const startLoad = (): HomeLoad => ({ zones: zoneList(), nav: navList(), banners: advList() });

/**
 * Asks for 首页's first load as soon as the app's code runs, when 首页 is the address
 * opened: the replies come in while the app is drawn instead of after it.
 */
export function startHomeLoadEarly(): void {
  if (early) return;
  const load = { ...startLoad(), news: classifiesListHome(), answers: {} as HomeAnswers };
  early = load;
  // a failure is handled by whoever takes the load, which may never come
  load.news.catch(() => undefined);
  load.zones.then((r) => (load.answers.zones = r), () => undefined);
  load.nav.then((r) => (load.answers.nav = r), () => undefined);
  load.banners.then((r) => (load.answers.banners = r), () => undefined);
}

/** What the early load has brought so far, for the screen's first draw (until the load is taken). */
export const earlyAnswers = (): HomeAnswers => ({ ...early?.answers });

/** The load started early, once; otherwise a new one. */
export function takeHomeLoad(): HomeLoad {
  const load = early ?? startLoad();
  early = null;
  return load;
}
