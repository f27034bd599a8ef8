import { ChoiceDialog } from '@/core/ui/choice_dialog';
import { deepTeal, mint } from '@/core/ui/theme';
import type { Prompts } from './message_prompts';

export const CheckBillDialog = {
  /** True only for "Review anyway"; "Discard" and every other way of closing give false. */
  show(prompts: Prompts, notice: string): Promise<boolean> {
    return prompts.ask<boolean>(
      (answer) => (
        <ChoiceDialog
          title="Check this bill"
          text={notice}
          decline="Discard"
          accept="Review anyway"
          acceptColors={{ button: mint, text: deepTeal }}
          onAnswer={answer}
        />
      ),
      false,
    );
  },
};
