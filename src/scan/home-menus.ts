// The home page's side menu, bottom panel, back guard with its exit confirmation, and the
// two outbound actions they offer: rating the app and sharing it.
import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { versionLabel } from '../config';
import type { Platform } from '../platform/platform';
import { anchorOf, type ShareAnchor } from '../platform/share';
import {
  DocumentPage,
  openSourceLicences,
  privacyPolicy,
  type ShippedDocument,
} from './document-page';
import './home-menus.css';

export const homeContentId = 'home-content';

export const shareMessage =
  'Hey there, I am using Pellarin (OCR) App to scan the text from image. It is simple yet efficient with highest accuracy which works offline as well. Give it a try and keep using it! \n';

// Ionic's menu animates for about 300 ms: a second's worth of tries outlasts it.
const closeTries = 20;
const closeRetryMs = 50;

/** Handle on the home screen's frame: its side menu and its bottom panel. */
export class MenuKey {
  menu: HTMLIonMenuElement | null = null;
  panel: HTMLIonModalElement | null = null;
  /** The panel's height, as the toolkit last settled it. */
  panelAt = panelOpensAt;

  /** Open, or on its way open under the user's finger. */
  get isMenuOpen(): boolean {
    return !!this.menu?.classList.contains('show-menu');
  }

  /**
   * Closes the side menu. Ionic ignores a close while the menu's opening animation is still
   * running (a Back right after the swipe): it is asked again until the menu has closed.
   */
  async closeMenu(): Promise<boolean> {
    const menu = this.menu;
    if (!menu) return false;
    for (let tries = 0; tries < closeTries; tries++) {
      if (await menu.close()) return true;
      if (!this.isMenuOpen) return false;
      await new Promise((done) => setTimeout(done, closeRetryMs));
    }
    return false;
  }

  attachMenu(menu: HTMLIonMenuElement | null, page: HTMLElement): void {
    if (!menu || menu === this.menu) return;
    this.menu = menu;
    // The swipe listens on the whole document: only the visible home page may open it. The
    // bottom panel sends the same events up through the page, so only the page's own count.
    const follow = (disabled: boolean) => (event: Event) => {
      if (event.target === page) menu.disabled = disabled;
    };
    page.addEventListener('ionViewWillLeave', follow(true));
    page.addEventListener('ionViewDidEnter', follow(false));
  }
}

export interface MenusHost {
  readonly platform: Pick<Platform, 'links' | 'share' | 'dialog' | 'exit' | 'ads' | 'pages'>;
  readonly storeLink: URL;
  readonly menuKey: MenuKey;
}

export async function _launchInBrowser(
  host: Pick<MenusHost, 'platform'>,
  link: URL,
): Promise<void> {
  const { links } = host.platform;
  try {
    if (await links.canOpen(link)) return await links.open(link);
  } catch {
    // A link the platform fails to open is reported like one it cannot open.
  }
  console.log('Could not launch ' + link.href);
}

export function shareWithFriends(host: MenusHost, area: Element | ShareAnchor): Promise<void> {
  const anchor = 'getBoundingClientRect' in area ? anchorOf(area) : area;
  return host.platform.share.share({ text: shareMessage + host.storeLink.href, anchor });
}

/**
 * The panel rests wherever the user lets go between 0.3 and 0.9 of the height: a stop at
 * every hundredth, so the sheet's snapping is too fine to see.
 */
export const panelHeights: readonly number[] = Array.from(
  { length: 61 },
  (_, index) => (30 + index) / 100,
);

export const panelOpensAt = 0.6;

/**
 * Where the finger lets go, the panel stays. The toolkit picks its stop from where the drag
 * ends measured across its lowest to highest stop, as if those were 0 and 1, which puts the
 * panel elsewhere; the stop under the finger is set in its place.
 */
function restWhereLetGo(menuKey: MenuKey, event: CustomEvent<{ deltaY: number }>): void {
  const panel = event.target as HTMLIonModalElement;
  const height = panel.getBoundingClientRect().height;
  if (!height) return;
  const first = panelHeights[0];
  const last = panelHeights[panelHeights.length - 1];
  const under = menuKey.panelAt - event.detail.deltaY / height;
  const at = Math.min(last, Math.max(first, Math.round(under * 100) / 100));
  // The move starts from where the sheet stands: from the finger, not from where the drag
  // began, so the panel does not jump back before it settles.
  (panel as unknown as { currentBreakpoint: number }).currentBreakpoint =
    under === at ? at + 1e-6 : under;
  void panel.setCurrentBreakpoint(at);
}

export async function showBottomSheet(menuKey: MenuKey): Promise<void> {
  await menuKey.panel?.present();
}

type ExitChoice = 'rate' | 'stay' | 'yes';
/** The exit confirmation each home page has open, to close it with no. */
const asking = new WeakMap<MenusHost, AbortController>();

/** Answers whether the home page may close. */
export async function backGuard(host: MenusHost): Promise<boolean> {
  if (host.menuKey.isMenuOpen) {
    await host.menuKey.closeMenu();
    return false;
  }
  // A second back while the dialog opens must not stack another one.
  if (asking.has(host)) return false;
  const question = new AbortController();
  asking.set(host, question);
  let choice: ExitChoice | undefined;
  try {
    choice = await host.platform.dialog.ask<ExitChoice>({
      signal: question.signal,
      title: 'Confirm Exit',
      message: 'Are you sure you want to exit the application?',
      className: 'confirm-dialog exit-confirm',
      choices: [
        { text: 'Rate this App', value: 'rate', className: 'exit-rate' },
        { text: 'Stay', value: 'stay', className: 'exit-stay' },
        { text: 'Yes', value: 'yes', className: 'exit-yes' },
      ],
    });
  } finally {
    asking.delete(host);
  }
  // Answered no when it was closed for the results page, whatever was tapped meanwhile.
  if (question.signal.aborted) return false;
  if (choice === 'rate') void _launchInBrowser(host, host.storeLink);
  return choice === 'yes';
}

/** The system back action on the home page: the app ends only when the guard allows it. */
export async function leaveOnBack(host: MenusHost): Promise<void> {
  if (await backGuard(host)) await host.platform.exit.exit();
}

/**
 * Closes what lies over the home page (a pending exit confirmation answers no, the bottom
 * panel, the side menu), so that a page pushed now is not opened under them.
 */
export async function closeHomeOverlays(host: MenusHost): Promise<void> {
  asking.get(host)?.abort();
  const { menuKey } = host;
  await Promise.all([
    menuKey.isMenuOpen ? menuKey.closeMenu() : undefined,
    // Answers false when it was not open.
    menuKey.panel?.dismiss().catch(() => false),
  ]);
}

/** One row of either menu: icon, label, and what a tap does (the version row only ripples). */
function menuRow(icon: string, iconClass: string, label: string, onTap?: () => unknown) {
  return html`
    <ion-item button detail="false" @click=${() => onTap?.()}>
      <ion-icon slot="start" name=${icon} class=${iconClass} aria-hidden="true"></ion-icon>
      <ion-label>${label}</ion-label>
    </ion-item>
  `;
}

/** The side menu's "Privacy settings": the menu closes, then the network's own form opens. */
export async function openPrivacyOptions(host: MenusHost): Promise<void> {
  await host.menuKey.closeMenu();
  await host.platform.ads.showPrivacyOptions();
}

/** The side menu's document rows: the menu closes, then the document's page opens over home. */
export async function openDocument(host: MenusHost, shipped: ShippedDocument): Promise<void> {
  await host.menuKey.closeMenu();
  try {
    await host.platform.pages.push(new DocumentPage(shipped, host.platform));
  } catch (error) {
    console.log(error);
  }
}

/** Only where the ad network asks for it (the phone apps, where its consent rules apply). */
function privacyRow(host: MenusHost) {
  if (!host.platform.ads.privacyOptionsRequired) return nothing;
  return menuRow('shield-checkmark-outline', 'brand-icon', 'Privacy settings', () =>
    openPrivacyOptions(host),
  );
}

/** The panel as drawn: its host element spans the whole window, backdrop included. */
function panelSheet(panel: HTMLIonModalElement): Element {
  return panel.shadowRoot?.querySelector('.modal-wrapper') ?? panel;
}

async function closePanelThen(menuKey: MenuKey, then: () => unknown): Promise<void> {
  await menuKey.panel?.dismiss();
  then();
}

export function renderHomeMenus(host: MenusHost & HTMLElement) {
  const { menuKey } = host;
  const home = () => document.getElementById(homeContentId) ?? document.body;
  return html`
    <ion-menu
      class="side-menu"
      side="end"
      menu-id="home-menu"
      content-id=${homeContentId}
      ${ref((element) => menuKey.attachMenu((element as HTMLIonMenuElement) ?? null, host))}
      @ionWillOpen=${() => (host as Partial<{ requestUpdate(): void }>).requestUpdate?.()}
    >
      <ion-content>
        <div class="side-menu-header">
          <ion-card class="menu-picture side-menu-logo">
            <img src="assets/logo.png" width="90" height="90" alt="Pellarin logo" />
          </ion-card>
          <h2 class="menu-title side-menu-title">Pellarin</h2>
        </div>
        <ion-list class="menu-rows side-menu-rows" lines="full">
          ${menuRow('star', 'brand-icon', 'Rate this app', () =>
            _launchInBrowser(host, host.storeLink),
          )}
          ${menuRow('share', 'brand-icon', 'Share App', () => shareWithFriends(host, home()))}
          ${privacyRow(host)}
          ${menuRow('document-text-outline', 'brand-icon', privacyPolicy.title, () =>
            openDocument(host, privacyPolicy),
          )}
          ${menuRow('library-outline', 'brand-icon', openSourceLicences.title, () =>
            openDocument(host, openSourceLicences),
          )}
          ${menuRow('code', 'version-icon', versionLabel)}
        </ion-list>
      </ion-content>
    </ion-menu>
    <ion-modal
      class="bottom-panel"
      aria-label="Pellarin"
      .breakpoints=${panelHeights}
      .initialBreakpoint=${panelOpensAt}
      @ionModalWillPresent=${() => (menuKey.panelAt = panelOpensAt)}
      @ionBreakpointDidChange=${(event: CustomEvent<{ breakpoint: number }>) =>
        (menuKey.panelAt = event.detail.breakpoint)}
      @ionDragEnd=${(event: CustomEvent<{ deltaY: number }>) => restWhereLetGo(menuKey, event)}
      ${ref((element) => {
        menuKey.panel = (element as HTMLIonModalElement) ?? null;
      })}
    >
      <ion-content>
        <div class="panel-header">
          <ion-card class="menu-picture panel-picture">
            <img src="assets/future.png" width="50" height="50" alt="" draggable="false" />
          </ion-card>
          <h2 class="menu-title">Pellarin</h2>
          <ion-button
            class="panel-close"
            fill="clear"
            color="dark"
            aria-label="Close"
            @click=${() => menuKey.panel?.dismiss()}
          >
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
        <ion-list class="menu-rows" lines="none">
          ${menuRow('star', 'brand-icon', 'Rate this App', () =>
            closePanelThen(menuKey, () => _launchInBrowser(host, host.storeLink)),
          )}
          ${menuRow('share', 'brand-icon', 'Share App', () => {
            // Measured while the panel is still on screen.
            const anchor = menuKey.panel ? anchorOf(panelSheet(menuKey.panel)) : undefined;
            return closePanelThen(menuKey, () => shareWithFriends(host, anchor ?? home()));
          })}
          ${menuRow('code', 'brand-icon', versionLabel)}
        </ion-list>
      </ion-content>
    </ion-modal>
  `;
}
