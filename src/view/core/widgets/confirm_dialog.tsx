import { DialogButton, ModalFrame, showModalDialog } from './modal_dialog';

/**
 * A question with two answers, drawn as every other dialog. Settles true only for the yes
 * button; any other way of closing the dialog (back, a tap beside it, Escape) counts as no.
 */
export function confirmDialog(message: string, yes = 'Yes', no = 'No', header?: string, items: readonly string[] = []): Promise<boolean> {
  return showModalDialog<boolean>(
    (close) => (
      <ModalFrame
        title={header}
        ariaLabel={header ?? message}
        onBarrierTap={() => close(false)}
        buttons={
          <>
            <DialogButton onClick={() => close(false)}>{no}</DialogButton>
            <DialogButton primary onClick={() => close(true)}>
              {yes}
            </DialogButton>
          </>
        }
      >
        <div className="modal-message">{message}</div>
        {items.length > 0 ? (
          <ul className="modal-items">
            {items.map((t, i) => (
              <li key={i}>{t}</li>
            ))}
          </ul>
        ) : null}
      </ModalFrame>
    ),
    false,
  );
}

/** The `onBack` of a dialog holding typed text: closes at once when nothing was typed, else asks first. */
export function askBeforeDiscard(isDirty: () => boolean): (close: () => void) => void {
  let asking = false;
  return (close) => {
    // A second back while the question is open is the question's own to answer.
    if (asking) return;
    if (!isDirty()) return close();
    asking = true;
    void confirmDialog('Discard what you typed?', 'Discard', 'Keep editing').then((discard) => {
      asking = false;
      if (discard) close();
    });
  };
}
