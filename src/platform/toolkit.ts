// Makes the UI toolkit ready: Ionic's custom elements, one by one, and its styles.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import { registerIcons } from './icons';

/**
 * Call this once at start-up, before Ionic elements are expected to work. The configuration comes
 * first because registering a tag at once upgrades matching elements already in the document, and
 * they read the mode while setting themselves up. With the mode fixed to md, every platform gets
 * the Material Design look.
 */
export function readyToolkit(): void {
  // The browser's Back reaches the toolkit as the system back action, as on a phone.
  initialize({ mode: 'md', hardwareBackButton: true });
  // A tag used in a template but absent here, and not pulled in by one of these, stays an unknown
  // element with no behaviour. Ionic's define functions also register the elements their component
  // is built from, which is how ion-select brings the popover that fixSelectListRole looks for.
  for (const define of [
    defineAlert,
    defineApp,
    defineButton,
    defineButtons,
    defineCard,
    defineContent,
    defineFab,
    defineFooter,
    defineHeader,
    defineIcon,
    defineItem,
    defineLabel,
    defineList,
    defineMenu,
    defineModal,
    defineNav,
    defineSelect,
    defineSelectOption,
    defineSpinner,
    defineTextarea,
    defineTitle,
    defineToast,
    defineToolbar,
  ]) {
    define();
  }
  registerIcons();
  // Ionic's popover events bubble, so one listener on the document serves popovers created later
  // anywhere in the app. The first event corrects the role before the list is seen, and the second
  // catches a list that was not there yet; setting the role twice changes nothing.
  document.addEventListener('ionPopoverWillPresent', fixSelectListRole);
  document.addEventListener('ionPopoverDidPresent', fixSelectListRole);
}

/**
 * The drop-down's list is drawn as a list holding a radio group, which is no list at all to
 * a screen reader: the radio group alone is what it offers.
 */
function fixSelectListRole(event: Event): void {
  // The event comes from every popover, but the selector matches only a select's list. For other
  // popovers the result is empty and the next line does nothing.
  const list = (event.target as Element | null)?.querySelector('ion-select-popover ion-list');
  // The presentation role removes only the list's own meaning; the radio group inside keeps its
  // role.
  list?.setAttribute('role', 'presentation');
}
