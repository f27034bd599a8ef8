import type { DraftCard, InvoiceDraft } from '@/models/draft';
import {
  type CardEdits,
  type CardField,
  type ConfirmStep,
  confirmStep,
  initialEdits,
  repriceEnded,
  startReprice,
  typeInto,
} from './confirmation_card_rules';

/**
 * The edit state of one card on screen, kept outside React so that a reprice that ends after
 * later edits reads the state as it is then. Once closed it takes no more answers.
 */
export class CardEditor {
  private edits: CardEdits;
  private readonly listeners = new Set<() => void>();
  private open = true;

  constructor(card: DraftCard) {
    this.edits = initialEdits(card);
  }

  readonly state = (): CardEdits => this.edits;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The card is on screen (again). */
  show(): void {
    this.open = true;
  }

  /** The card has left the screen: answers that arrive now are dropped. */
  close(): void {
    this.open = false;
  }

  type(field: CardField, text: string): void {
    this.set(typeInto(this.edits, field, text));
  }

  /**
   * Reprices the latest edited draft with these fields' texts applied; a text that cannot be
   * read stays in its field with the reason and is not sent. An error of reprice goes up to the
   * caller after the state has taken it as a failed reprice.
   */
  async apply(
    fields: readonly CardField[],
    reprice: (draft: InvoiceDraft) => Promise<DraftCard | null>,
  ): Promise<void> {
    const { edits, request } = startReprice(this.edits, fields);
    this.set(edits);
    if (request === null) return;
    let answer: DraftCard | null = null;
    try {
      answer = await reprice(request.draft);
    } finally {
      if (this.open) this.set(repriceEnded(this.edits, request.generation, answer));
    }
  }

  confirmStep(locked: boolean): ConfirmStep {
    return confirmStep(this.edits, locked);
  }

  /**
   * "Confirm & send": text typed and not yet applied is applied (one reprice), then the edited
   * draft is confirmed whatever that reprice gave. Text typed while it was out waits for the
   * next press; nothing goes while the card is locked or has left the screen.
   */
  async confirm(
    locked: () => boolean,
    reprice: (draft: InvoiceDraft) => Promise<DraftCard | null>,
    confirm: (draft: InvoiceDraft) => Promise<void> | void,
  ): Promise<void> {
    let step = this.confirmStep(locked());
    if (step.kind === 'apply') {
      await this.apply(step.fields, reprice);
      if (!this.open) return;
      step = this.confirmStep(locked());
    }
    if (step.kind === 'confirm') await confirm(step.draft);
  }

  private set(edits: CardEdits): void {
    this.edits = edits;
    for (const listener of this.listeners) listener();
  }
}
