import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { TONES } from '../look/theme';
import { BUTTON_TARGET } from './accessibility';
import { useDialogKeys } from './dialog_keys';
import type { ScreenState } from './screen_state';

/**
 * A yes/no question a state object asks and awaits. Closing the dialog in any way but the
 * confirm button answers no, and so does closing the screen while it is open.
 */
export class Confirmation {
  private _answer: ((yes: boolean) => void) | null = null;

  constructor(private readonly _owner: ScreenState) {}

  get isOpen(): boolean {
    return this._answer !== null;
  }

  ask(): Promise<boolean> {
    this.answer(false); // a second question replaces the first
    return new Promise<boolean>((resolve) => {
      let release = () => {};
      this._answer = (yes) => {
        release();
        resolve(yes);
      };
      release = this._owner.own(() => this.answer(false));
      this._owner.update();
    });
  }

  answer(yes: boolean): void {
    const answer = this._answer;
    if (answer === null) return;
    this._answer = null;
    this._owner.update();
    answer(yes);
  }
}

/** The dialog of a `Confirmation`: a title, a text, "Cancel" and a red confirm button. */
export function ConfirmDialog({
  confirmation,
  title,
  text,
  confirmLabel,
  cancelLabel = 'Cancel',
  testID,
}: {
  confirmation: Confirmation;
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
  testID: string;
}) {
  // Escape is the cancel button, and the keyboard starts on it: the safe answer.
  useDialogKeys(confirmation.isOpen, `[data-testid="${testID}-surface"]`, () =>
    confirmation.answer(false),
  );
  return (
    <Portal>
      <Dialog
        visible={confirmation.isOpen}
        onDismiss={() => confirmation.answer(false)}
        testID={testID}
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => confirmation.answer(false)}
            contentStyle={BUTTON_TARGET}
            testID={`${testID}-cancel`}
          >
            {cancelLabel}
          </Button>
          <Button
            textColor={TONES.error.text}
            onPress={() => confirmation.answer(true)}
            contentStyle={BUTTON_TARGET}
            testID={`${testID}-confirm`}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
