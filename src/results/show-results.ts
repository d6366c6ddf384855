// The results page: the scan's text, to read, edit, copy and share.
import { LitElement, html } from 'lit';
import { live } from 'lit/directives/live.js';
import { PressGesture } from '../platform/gestures';
import { shortNotice, type Notice } from '../platform/notices';
import type { Platform } from '../platform/platform';
import { InterstitialAdCycle, interstitialAdUnitFor } from './interstitial';
import { ResultModel } from './result-text';
import './show-results.css';

/**
 * In the app's own share sheet this also names the saved file: textFileName turns the bar and the
 * spaces around it into a spaced hyphen, giving "Pellarin - Scan Results.txt".
 */
export const emailSubject = 'Pellarin | Scan Results';

export const editNoticeText = 'Editing enabled';
export const saveNoticeText = 'Your document is ready to share';
export const copyNoticeText = 'Copied to Clipboard!';
/** Shown instead of the copy notice when the clipboard refused the text. */
export const copyFailedText = 'The text could not be copied.';

/** Asked when Back would drop edits that differ from the saved text. */
export const unsavedTitle = 'Discard changes?';
export const unsavedMessage = 'Your edits have not been saved.';
export const keepEditingText = 'Keep editing';
export const discardText = 'Discard';

/** A page read in one script whose ink is plainly another's. */
export interface ScriptHint {
  /**
   * The scripts it may be in, as the notice names them: one ("Japanese"), or the three that
   * ink alone does not tell apart.
   */
  readonly names: readonly string[];
}

/** "Japanese", "Chinese, Japanese or Korean". */
function nameList(names: readonly string[]): string {
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;
}

/** The three square scripts' names in their own letters, as the drop-down writes them. */
const ownNames: Readonly<Record<string, string>> = {
  Chinese: '中文',
  Japanese: '日本語',
  Korean: '한글',
};

export const scriptHintText = (names: readonly string[]) => `This looks like ${nameList(names)}.`;
export const readAsText = (name: string) => `Read as ${name}`;

/** The page's result when it closed to have the same crop read in a hinted script. */
export interface ReadAs {
  readonly readAs: string;
}

export function isReadAs(result: unknown): result is ReadAs {
  return typeof (result as Partial<ReadAs> | undefined)?.readAs === 'string';
}
/** Long enough to read the hint and reach its button. */
export const scriptHintMs = 6000;

export class ShowResults extends LitElement {
  readonly model: ResultModel;
  readonly ad: InterstitialAdCycle;

  /**
   * Set once by close and not reset, so an instance cannot be closed twice or used again.
   */
  private closing = false;

  /** Tap and long press on the text area; inside the editing field, the field's own win. */
  private readonly press = new PressGesture({
    onTap: () => this.onTextTap(),
    onLongPress: () => void this.copy(),
    ignores: (target) => insideField(target),
  });

  constructor(
    blockTexts: readonly string[],
    readonly platform: Platform,
    readonly scriptHint?: ScriptHint,
  ) {
    super();
    this.model = new ResultModel(blockTexts);
    this.ad = new InterstitialAdCycle(platform.ads, interstitialAdUnitFor(platform.shell.name));
    this.ad._createInterstitialAd();
  }

  /**
   * Rendering into the element itself instead of a shadow root lets the imported style sheet reach
   * the content.
   */
  protected createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // Without it, ion-content collapses inside the page stack.
    this.classList.add('ion-page');
    // Once the page stands still: the notice is placed by the floating button.
    this.addEventListener('ionViewDidEnter', () => void this._displayScriptHint(), {
      once: true,
    });
  }

  /** Where the text looks like another script's, says so, with a way to read it in that. */
  _displayScriptHint(): Promise<void> {
    const hint = this.scriptHint;
    if (!hint || this.closing) return Promise.resolve();
    // One script: "Read as Japanese"; several: a button for each, named in its own letters.
    const one = hint.names.length === 1;
    return this.platform.notices.show({
      ...this.notice(scriptHintText(hint.names)),
      durationMs: scriptHintMs,
      // Taller than the others: beside the floating button, down to the bottom edge.
      clearOf: undefined,
      besideOf: 'ion-fab',
      actions: hint.names.map((name) => ({
        text: one ? readAsText(name) : (ownNames[name] ?? name),
        label: readAsText(name),
        run: () => void this.close({ readAs: name } satisfies ReadAs),
      })),
    });
  }

  get blockTexts(): readonly string[] {
    return this.model.blockTexts;
  }

  get resultText(): string {
    return this.model.resultText;
  }

  get isEditing(): boolean {
    return this.model.isEditing;
  }

  /**
   * The fresh buffer puts the cursor at the end of the saved text, since EditBuffer defaults both
   * selection ends to the text's length.
   */
  _editText(): void {
    this.model.editText();
    this.requestUpdate();
  }

  /**
   * The message for a scan without text is chosen only when the model is built, so saving an empty
   * text leaves the page empty.
   */
  _saveText(text: string): void {
    this.model.saveText(text);
    this.requestUpdate();
  }

  _displayEditToast(): Promise<void> {
    return this.platform.notices.show(this.notice(editNoticeText));
  }

  _displaySaveToast(): Promise<void> {
    return this.platform.notices.show(this.notice(saveNoticeText));
  }

  _displayCopyToast(): Promise<void> {
    return this.platform.notices.show(this.notice(copyNoticeText));
  }

  /** This page's notice: gone with the page, and above the floating button, never over it. */
  private notice(text: string): Notice {
    return { ...shortNotice(text), page: this, clearOf: 'ion-fab' };
  }

  async copy(): Promise<void> {
    try {
      await this.platform.clipboard.writeText(this.model.resultText);
    } catch {
      // Saying "copied" when nothing was copied would mislead.
      await this.platform.notices.show(this.notice(copyFailedText));
      return;
    }
    await this._displayCopyToast();
  }

  /**
   * Without a subject, the app's own sheet writes a mail link with a body only and names the file
   * "Pellarin.txt".
   */
  share(): Promise<void> {
    return this.platform.share.share({ text: this.model.resultText, anchor: this.anchor() });
  }

  shareWithSubject(): Promise<void> {
    return this.platform.share.share({
      text: this.model.resultText,
      subject: emailSubject,
      anchor: this.anchor(),
    });
  }

  /** The whole page's rectangle on screen. */
  private anchor() {
    const { x, y, width, height } = this.getBoundingClientRect();
    return { x, y, width, height };
  }

  private startEditing(): void {
    this._editText();
    void this._displayEditToast();
  }

  /**
   * Reads the buffer, not the field, because onFieldInput has copied each change into it.
   */
  private saveEditing(): void {
    this._saveText(this.model.editBuffer.text);
    void this._displaySaveToast();
  }

  private onTextTap(): void {
    // A click that ends a mouse selection of part of the text leaves the text to be copied.
    if (!this.model.isEditing && partOfTextSelected(this)) return;
    this.startEditing();
  }

  /**
   * The system back action closes the page at once, unless it would drop unsaved edits. Not
   * awaited: the toolkit ignores further back actions until a handler settles, and the one
   * that closes the question must get through.
   */
  handleBack(): void {
    void this.leaveOnBack();
  }

  private async leaveOnBack(): Promise<void> {
    if (this.hasUnsavedEdits() && !(await this.discardAsked())) return;
    await this.close(undefined);
  }

  private hasUnsavedEdits(): boolean {
    return this.model.isEditing && this.model.editBuffer.text !== this.model.resultText;
  }

  /** A second Back while it asks closes the dialog, which keeps the edits. */
  private asking = false;

  private async discardAsked(): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      const choice = await this.platform.dialog.ask<'keep' | 'discard'>({
        title: unsavedTitle,
        message: unsavedMessage,
        className: 'confirm-dialog unsaved-confirm',
        choices: [
          { text: keepEditingText, value: 'keep', className: 'unsaved-keep' },
          { text: discardText, value: 'discard', className: 'unsaved-discard' },
        ],
      });
      return choice === 'discard';
    } finally {
      this.asking = false;
    }
  }

  /** "Scan New Image": the ad goes up, and the page closes without waiting for it. */
  scanNewImage(): Promise<void> {
    // Must come before close: showing clears loadedAd, so the release inside close finds nothing
    // to dispose. In the other order the ad would be gone before it could be shown.
    this.ad._showInterstitialAd();
    return this.close(true);
  }

  /** The one way out of the page, whatever closes it. */
  private async close(result: unknown): Promise<void> {
    if (this.closing) return;
    // Set before the await, so a second back action or tap while the page is closing returns at
    // once.
    this.closing = true;
    this.model.release();
    this.ad.release();
    await this.platform.pages.close(this, result);
  }

  /**
   * Needs no requestUpdate, as the field already shows what was typed.
   */
  private onFieldInput(event: Event): void {
    const field = nativeField(event.target);
    if (!field) return;
    const buffer = this.model.editBuffer;
    buffer.text = field.value;
    buffer.selectionStart = field.selectionStart;
    buffer.selectionEnd = field.selectionEnd;
  }

  /**
   * The select event does not report a cursor moved by the arrow keys, so keyup calls this too.
   * The text is left alone.
   */
  private onFieldSelect(event: Event): void {
    const field = nativeField(event.target);
    if (!field) return;
    this.model.editBuffer.selectionStart = field.selectionStart;
    this.model.editBuffer.selectionEnd = field.selectionEnd;
  }

  /** The keyboard's submit action saves without a notice; a plain Enter is a new line. */
  private onFieldKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    // The field itself is read first, so the newest typing is saved; the buffer serves when no
    // field is found.
    const field = nativeField(event.target);
    this._saveText(field ? field.value : this.model.editBuffer.text);
  }

  private renderText() {
    if (!this.model.isEditing) {
      return html`<p class="result-text">${this.model.resultText}</p>`;
    }
    // The live directive compares with the field's current value, not the last rendered one. If
    // "abc" was rendered, the user typed "abcd" and the buffer went back to "abc", a plain binding
    // would see no change and leave "abcd".
    return html`
      <ion-textarea
        class="result-field"
        fill="outline"
        aria-label="Scan text"
        autocorrect="on"
        autocapitalize="sentences"
        spellcheck
        inputmode="text"
        .value=${live(this.model.editBuffer.text)}
        @ionInput=${(event: Event) => this.onFieldInput(event)}
        @select=${(event: Event) => this.onFieldSelect(event)}
        @keyup=${(event: Event) => this.onFieldSelect(event)}
        @keydown=${(event: KeyboardEvent) => this.onFieldKey(event)}
      ></ion-textarea>
    `;
  }

  /**
   * Copy, Share, E-mail and Scan New Image are disabled while editing: the first three use the
   * saved text, and the last would drop unsaved typing.
   */
  protected render() {
    const editing = this.model.isEditing;
    // The press handlers are passed unwrapped, and Lit calls them with the page as their receiver,
    // so they must not rely on being called on the gesture object.
    return html`
      <ion-header>
        <ion-toolbar class="brand-bar">
          <div class="bar-row">
            <ion-title><span class="bar-title">Scan Results</span></ion-title>
            <ion-buttons>
              <ion-button
                aria-label="Copy"
                title="Copy"
                ?disabled=${editing}
                @click=${() => this.copy()}
              >
                <ion-icon slot="icon-only" name="copy" aria-hidden="true"></ion-icon>
              </ion-button>
              <ion-button
                aria-label="Share"
                title="Share"
                ?disabled=${editing}
                @click=${() => this.share()}
              >
                <ion-icon slot="icon-only" name="share-social" aria-hidden="true"></ion-icon>
              </ion-button>
              <ion-button
                aria-label="E-mail"
                title="E-mail"
                ?disabled=${editing}
                @click=${() => this.shareWithSubject()}
              >
                <ion-icon slot="icon-only" name="mail" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div
          class="result-box ${editing ? 'editing' : 'viewing'}"
          @pointerdown=${this.press.down}
          @pointermove=${this.press.move}
          @pointerup=${this.press.up}
          @pointercancel=${this.press.cancel}
          @pointerleave=${this.press.cancel}
          @contextmenu=${(event: Event) => {
            // A mouse's menu offers Copy for the selected part; a held finger copies it all.
            if (!insideField(event.target) && !fromMouse(event)) event.preventDefault();
          }}
        >
          ${this.renderText()}
        </div>
        <div class="scan-new-row">
          <ion-button class="scan-new" ?disabled=${editing} @click=${() => this.scanNewImage()}
            >Scan New Image</ion-button
          >
        </div>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          ${
            editing
              ? html`<ion-button
                  class="result-fab"
                  shape="round"
                  @click=${() => this.saveEditing()}
                >
                  <ion-icon slot="start" name="save" aria-hidden="true"></ion-icon>Save
                </ion-button>`
              : html`<ion-button
                  class="result-fab"
                  shape="round"
                  @click=${() => this.startEditing()}
                >
                  <ion-icon slot="start" name="pencil" aria-hidden="true"></ion-icon>Edit
                </ion-button>`
          }
        </ion-fab>
      </ion-content>
    `;
  }
}

/**
 * Some browsers send the context menu event without a pointer type; that counts as not a mouse.
 */
function fromMouse(event: Event): boolean {
  return 'pointerType' in event && (event as PointerEvent).pointerType === 'mouse';
}

/**
 * True when the first selected range touches the result paragraph, even if it covers all of it. A
 * bare cursor or a selection elsewhere gives false, and so does edit mode, which has no such
 * paragraph. The range count is checked first because getRangeAt throws when there is none.
 */
function partOfTextSelected(page: HTMLElement): boolean {
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return false;
  const text = page.querySelector('.result-text');
  return !!text && selection.getRangeAt(0).intersectsNode(text);
}

function insideField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('ion-textarea') !== null;
}

/**
 * Events may come from the native textarea or from the ion-textarea around it, and both lead to
 * the same field. An element marked cloned-input is skipped so that its value is not taken for the
 * field's. Callers must handle null, for example when the component has not drawn its textarea
 * yet.
 */
function nativeField(target: EventTarget | null): HTMLTextAreaElement | null {
  if (!(target instanceof Element)) return null;
  if (target instanceof HTMLTextAreaElement) return target;
  return target.closest('ion-textarea')?.querySelector('textarea:not(.cloned-input)') ?? null;
}

// Runs on import, and must run before the class is constructed, since the browser refuses to
// construct an unregistered element class.
customElements.define('show-results', ShowResults);
