import { ChoiceDialog } from '@/core/ui/choice_dialog';
import { red, white } from '@/core/ui/theme';
import type { ActionContext } from './message_action_sheet';

export const ConfirmDelete = {
  /** True only for "Delete"; "Keep" and every other way of closing give false. */
  show(context: Pick<ActionContext, 'prompts'>): Promise<boolean> {
    return context.prompts.ask<boolean>(
      (answer) => (
        <ChoiceDialog
          title="Delete this message?"
          text="It goes from this thread. Anything already sent to Korvell stays where it is."
          decline="Keep"
          accept="Delete"
          acceptColors={{ button: red, text: white }}
          onAnswer={answer}
        />
      ),
      false,
    );
  },
};
