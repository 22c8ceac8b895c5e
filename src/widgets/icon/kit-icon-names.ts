import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The kit's icons, wherever the kit draws them (inside its own controls too). */
const KIT_ICON = '.anticon';

/** Kit controls whose only content is an icon, and the text that names each. */
const ICON_CONTROLS: ReadonlyArray<readonly [selector: string, key: string]> = [
  ['.ant-modal-close', 'common.cancel'],
  ['.ant-notification-notice-close', 'common.cancel'],
];

/**
 * The kit's icon names itself by its type ("down", "close-circle"), in English, and its closing
 * buttons carry English names. Its icons are decoration beside a control's own name, so they are
 * hidden from screen readers; the controls that hold an icon alone are named in the interface
 * language instead. Done once for the document, since the kit's own templates cannot be reached.
 */
export function kitIconNames(): void {
  const doc = inject(DOCUMENT);
  const translate = inject(TranslateService);
  const Observer = doc.defaultView?.MutationObserver;
  if (!Observer) return;

  const hideIcon = (icon: Element) => {
    if (icon.hasAttribute('aria-label')) icon.removeAttribute('aria-label');
    if (icon.hasAttribute('role')) icon.removeAttribute('role');
    if (icon.getAttribute('aria-hidden') !== 'true') icon.setAttribute('aria-hidden', 'true');
  };
  const nameControl = (control: Element) => {
    const entry = ICON_CONTROLS.find(([selector]) => control.matches(selector));
    if (!entry) return;
    const name = translate.instant(entry[1]) as string;
    if (control.getAttribute('aria-label') !== name) control.setAttribute('aria-label', name);
  };
  const controls = ICON_CONTROLS.map(([selector]) => selector).join(', ');
  const mendElement = (el: Element) => {
    if (el.matches(KIT_ICON)) hideIcon(el);
    else if (el.matches(controls)) nameControl(el);
  };
  const mendTree = (root: Element | Document) => {
    if (root instanceof Element) mendElement(root);
    root.querySelectorAll(KIT_ICON).forEach(hideIcon);
    root.querySelectorAll(controls).forEach(nameControl);
  };

  // Our own changes come back as records too; each is a no-op the second time, so this settles.
  const observer = new Observer((records) => {
    for (const record of records) {
      if (record.type === 'attributes') mendElement(record.target as Element);
      else record.addedNodes.forEach((node) => node.nodeType === 1 && mendTree(node as Element));
    }
  });
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'role', 'aria-hidden'] });
  mendTree(doc);
  const relabel = () => doc.querySelectorAll(controls).forEach(nameControl);
  const subscriptions = [translate.onLangChange.subscribe(relabel), translate.onTranslationChange.subscribe(relabel)];
  inject(DestroyRef).onDestroy(() => {
    observer.disconnect();
    subscriptions.forEach((s) => s.unsubscribe());
  });
}
