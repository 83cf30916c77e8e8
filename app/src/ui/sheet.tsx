import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { modalController, type ModalOptions } from '@ionic/core/components';
import './sheet.css';

export type SheetOptions = Pick<
  ModalOptions,
  'cssClass' | 'breakpoints' | 'initialBreakpoint' | 'handle' | 'backdropDismiss'
>;

let modalDefined: Promise<void> | undefined;

// The modal component is loaded on first use, as no first screen needs it.
function defineModal(): Promise<void> {
  modalDefined ??= import('@ionic/core/components/ion-modal.js').then(({ defineCustomElement }) => defineCustomElement());
  return modalDefined;
}

interface SheetProps {
  /** The modal is presented while this is true and dismissed when it turns false. */
  isOpen: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  /** Read when the modal is presented. */
  options: SheetOptions;
  /** After the modal has closed, also when the user closed it (backdrop tap, back action). */
  onDidDismiss?: () => void;
  children: ReactNode;
}

/**
 * A modal over the current screen. Its content is rendered where the sheet stands in the React tree
 * (through a portal into the modal), so the page stack and the shared state reach it.
 */
export function Sheet({ isOpen, label, options, onDidDismiss, children }: SheetProps) {
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const latest = useRef({ label, options, onDidDismiss });
  useEffect(() => {
    latest.current = { label, options, onDidDismiss };
  });

  useEffect(() => {
    if (!isOpen) return undefined;
    const content = document.createElement('div');
    let closed = false;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the portal target is made with the modal it fills
    setContainer(content);
    const modal = defineModal().then(() =>
      modalController.create({
        ...latest.current.options,
        htmlAttributes: { 'aria-label': latest.current.label },
        component: content,
      }),
    );
    void modal.then((element) => {
      void element.onWillDismiss().then(() => {
        content.inert = true;
      });
      void element.onDidDismiss().then(() => {
        closed = true;
        setContainer((shown) => (shown === content ? null : shown));
        latest.current.onDidDismiss?.();
      });
      return element.present();
    });
    return () => {
      // A closing sheet takes no more taps: a second tap on its button would act twice.
      content.inert = true;
      void modal.then((element) => (closed ? undefined : element.dismiss()));
    };
  }, [isOpen]);

  return container ? createPortal(children, container) : null;
}
