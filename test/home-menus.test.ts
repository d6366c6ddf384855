/*
 * Exercises the home screen's side menu, back action, outbound links and sharing, then the results
 * page and the ad it holds. The home tests build a host around a fake platform and check what that
 * platform recorded: dialogs asked, exits, links opened, items shared. Messages sent to
 * console.log are collected in `logged`, which starts empty for each test. The ad tests push a
 * results page, let its pending promises settle so that loading the ad has had its turn, and then
 * leave the page one way or another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLinkOpener } from '../src/platform/links';
import { ShowResults } from '../src/results/show-results';
import {
  _launchInBrowser,
  backGuard,
  leaveOnBack,
  MenuKey,
  openPrivacyOptions,
  shareMessage,
  shareWithFriends,
} from '../src/scan/home-menus';
import { buildAppStoreLink, buildStoreLink, storeLinkFor } from '../src/scan/store-link';
import { interstitialAdUnitFor } from '../src/results/interstitial';
import type { InterstitialAd } from '../src/platform/ads';
import { fakePlatform, settle } from './fakes';

let logged: string[];
// The spy reads the variable `logged` at the moment of each call, so giving it a new array here is
// enough to separate the tests. Only the first argument of a log call is kept, as a string.
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * A side menu stand-in: open while it carries Ionic's show-menu class; `opening` closes it
 * refuses, as Ionic's do while the opening animation runs.
 */
function fakeMenu(open: boolean, opening = 0) {
  const classes = new Set(open ? ['show-menu'] : []);
  let refusals = opening;
  const menu = {
    closed: 0,
    classList: { contains: (name: string) => classes.has(name) },
    // The count is compared before it is lowered: with `opening` 2 the first two calls see 2 and 1
    // and return false, the third sees 0 and closes. `closed` therefore counts closes that worked,
    // not attempts.
    close: async () => {
      if (refusals-- > 0) return false;
      menu.closed += 1;
      classes.delete('show-menu');
      return true;
    },
  };
  return menu;
}

function home(menuOpen = false, opening = 0) {
  const platform = fakePlatform();
  const menuKey = new MenuKey();
  const menu = fakeMenu(menuOpen, opening);
  // The cast hides that the fake has just `classList.contains` and `close` of the real element.
  // Code under test that reads another member needs the fake extended first.
  menuKey.menu = menu as unknown as HTMLIonMenuElement;
  const storeLink = buildStoreLink('store.example', 'app.id');
  return { platform, menu, host: { platform, menuKey, storeLink } };
}

describe('store link', () => {
  it('is https, the store host, the details path and the app id', () => {
    expect(buildStoreLink('store.example', 'com.x.y').href).toBe(
      'https://store.example/store/apps/details?id=com.x.y',
    );
    expect(buildAppStoreLink('1234567890').href).toBe('https://apps.apple.com/app/id1234567890');
  });

  // The defaults of the build: the App Store page and the ad network's iOS test unit on iOS.
  it.each([
    ['web', 'https://play.google.com/store/apps/details?id=com.pellarin.app', '/1033173712'],
    ['android', 'https://play.google.com/store/apps/details?id=com.pellarin.app', '/1033173712'],
    ['ios', 'https://apps.apple.com/app/id', '/4411468910'],
  ] as const)('on %s is %s, beside the ad unit …%s', (shell, link, unit) => {
    expect(storeLinkFor(shell).href).toBe(link);
    expect(interstitialAdUnitFor(shell)).toBe(`ca-app-pub-3940256099942544${unit}`);
  });
});

describe('privacy settings', () => {
  it("closes the side menu, then opens the ad network's privacy options", async () => {
    const { host, platform, menu } = home(true);
    await openPrivacyOptions(host);
    expect(menu.closed).toBe(1);
    expect(platform.ads.privacyOptionsShown).toBe(1);
  });
});

describe('back guard', () => {
  it.each([
    ['open', 0],
    ['still opening (its closes refused twice)', 2],
  ])('with the side menu %s closes it and asks nothing', async (_state, opening) => {
    // With two refusals the guard has to keep calling `close` until it returns true. Giving up
    // after the first call would leave `closed` at 0 and the class in place.
    const { host, platform, menu } = home(true, opening);
    expect(await backGuard(host)).toBe(false);
    expect(menu.closed).toBe(1);
    expect(menu.classList.contains('show-menu')).toBe(false);
    expect(platform.dialog.asked).toEqual([]);
  });

  it('otherwise asks "Confirm Exit" with its three buttons in order', async () => {
    // The menu is closed here, so the guard passes it by and reaches the dialog.
    const { host, platform } = home();
    await backGuard(host);
    const [asked] = platform.dialog.asked;
    expect(asked.title).toBe('Confirm Exit');
    expect(asked.message).toBe('Are you sure you want to exit the application?');
    expect(asked.choices.map((choice) => choice.text)).toEqual(['Rate this App', 'Stay', 'Yes']);
  });

  it.each([
    { answer: 'yes', exits: 1, opened: [] },
    { answer: 'stay', exits: 0, opened: [] },
    { answer: undefined, exits: 0, opened: [] },
    { answer: 'rate', exits: 0, opened: ['https://store.example/store/apps/details?id=app.id'] },
  ])('answer $answer: exits $exits time(s), opens $opened', async ({ answer, exits, opened }) => {
    const { host, platform } = home();
    // Answers are functions returning promises, so a test decides when the dialog resolves as well
    // as with what. An undefined answer, a dialog that ends without a choice, has to count as
    // staying.
    platform.dialog.answers = [() => Promise.resolve(answer)];
    await leaveOnBack(host);
    // Lets promise work that `leaveOnBack` may have left running finish before the exits and
    // opened links are read.
    await settle();
    expect(platform.exit.exits).toBe(exits);
    expect(platform.links.opened).toEqual(opened);
  });

  it('a second back while the dialog is up does not open another', async () => {
    const { host, platform } = home();
    let answer!: (value: unknown) => void;
    // The promise stays pending and its resolver is kept in `answer`, which holds the first dialog
    // open until the test releases it.
    platform.dialog.answers = [() => new Promise((resolve) => (answer = resolve))];
    const first = leaveOnBack(host);
    // This call has to resolve while the first is still waiting. If it waited for the same dialog,
    // the test would hang here, since `answer` is called further down.
    await leaveOnBack(host);
    expect(platform.dialog.asked).toHaveLength(1);
    answer('stay');
    await first;
    // Once the first call has finished, back must ask again: a guard that stayed set would leave
    // the count at 1.
    await leaveOnBack(host);
    expect(platform.dialog.asked).toHaveLength(2);
  });
});

describe('outbound links', () => {
  it.each([
    { link: 'https://store.example/store/apps/details?id=a', opens: true },
    { link: 'http://store.example/store/apps/details?id=a', opens: false },
    { link: 'market://details?id=a', opens: false },
    { link: 'javascript:alert(1)', opens: false },
  ])('$link opens: $opens', async ({ link, opens }) => {
    const windows: unknown[][] = [];
    const links = new WebLinkOpener((...args) => {
      windows.push(args);
      return null;
    });
    await _launchInBrowser({ platform: { ...fakePlatform(), links } }, new URL(link));
    if (opens) {
      expect(windows).toEqual([[link, '_blank', 'noopener,noreferrer']]);
      expect(logged).toEqual([]);
    } else {
      expect(windows).toEqual([]);
      expect(logged).toEqual(['Could not launch ' + new URL(link).href]);
    }
  });

  it('logs a link whose opening fails, like one that cannot be opened', async () => {
    const links = new WebLinkOpener(() => {
      // A synchronous throw has to end as a log line. If it escaped as a rejection, the await
      // below would fail the test.
      throw new Error('blocked');
    });
    await _launchInBrowser(
      { platform: { ...fakePlatform(), links } },
      new URL('https://a.example/'),
    );
    expect(logged).toEqual(['Could not launch https://a.example/']);
  });

  it('shares the message followed by the store address, anchored, without a subject', async () => {
    const { host, platform } = home();
    const anchor = { x: 1, y: 2, width: 3, height: 4 };
    await shareWithFriends(host, anchor);
    // The address is appended with nothing in between, so the message itself must end in the
    // newline that puts the link on its own line.
    expect(shareMessage.endsWith('keep using it! \n')).toBe(true);
    expect(platform.share.shared).toEqual([
      { text: shareMessage + 'https://store.example/store/apps/details?id=app.id', anchor },
    ]);
  });
});

describe('results page and its ad', () => {
  function readyAd(name: string) {
    return {
      disposed: 0,
      shown: 0,
      // The methods count through `this`, so the page has to call them on the ad object, not as
      // detached functions.
      setImmersiveMode() {},
      show() {
        this.shown += 1;
      },
      dispose() {
        this.disposed += 1;
      },
      toString: () => name,
    };
  }

  it('"Scan New Image" with no ad logs the warning and still closes the page', async () => {
    const platform = fakePlatform();
    const page = new ShowResults(['text'], platform);
    const closed = platform.pages.push(page);
    await settle();
    await page.scanNewImage();
    expect(await closed).toBe(true);
    // Looks at the last line alone, so anything logged earlier, while the page was loading its ad,
    // does not matter.
    expect(logged.at(-1)).toBe('Warning: attempt to show interstitial before loaded.');
  });

  it.each([
    { leave: 'Scan New Image', shown: 1, disposed: 0 },
    { leave: 'the back action', shown: 0, disposed: 1 },
  ])('leaving by $leave with an ad ready', async ({ leave, shown, disposed }) => {
    const platform = fakePlatform();
    const ad = readyAd('ad-A');
    // Has to be in place before the page is pushed, because the page asks for its ad without the
    // test calling anything further.
    vi.spyOn(platform.ads, 'loadInterstitial').mockResolvedValue(ad as InterstitialAd as never);
    const page = new ShowResults(['text'], platform);
    const closed = platform.pages.push(page);
    await settle();
    expect(page.ad.loadedAd).toBe(ad);
    if (leave === 'Scan New Image') await page.scanNewImage();
    else await page.handleBack();
    await closed;
    // A shown ad is not disposed by the page, while one left unseen is. In both cases the page
    // drops its reference, so the same ad can't be shown or disposed again through it.
    expect({ shown: ad.shown, disposed: ad.disposed }).toEqual({ shown, disposed });
    expect(page.ad.loadedAd).toBeNull();
  });
});
