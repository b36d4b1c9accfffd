// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WSV3Api } from '../../src/data/net/wsv3_api';
import { SendEmailDialog } from '../../src/ui/dialog/send_email_dialog';

// Tells React that this environment supports act; without it, each wrapped update logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let sent: unknown[];

/**
 * The cast hides that a missing element gives null, which the refusal test relies on when it looks
 * for the failure text.
 */
const byId = (id: string) => container.querySelector(`[data-testid="${id}"]`) as HTMLInputElement;

function type(id: string, text: string) {
  const input = byId(id);
  // React keeps its own value property on the input to notice changes. Writing through the
  // prototype's setter goes round it, so the input event counts as a real edit and reaches the
  // change handler.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function submit() {
  await act(async () => {
    byId('send-email-submit').click();
    // One timer turn inside act lets the mocked answer settle and the resulting state update
    // render before the assertions.
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  sent = [];
  act(() =>
    root.render(
      <SendEmailDialog order={{ orderNo: 'N1', orderName: '一寸' }} onSent={(a) => sent.push(a)} />,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

describe('SendEmailDialog', () => {
  it("hands the service's answer to the caller after an accepted send", async () => {
    const answer = { receive: 'me@example.com', status: 'ok' };
    const send = vi.spyOn(WSV3Api, 'requestSendEmail').mockResolvedValue(answer);
    type('send-email-address', 'me@example.com');
    await submit();
    expect(send).toHaveBeenCalledTimes(1);
    // The caller gets the service's answer itself, not the form's values or a plain success flag.
    expect(sent).toEqual([answer]);
  });

  it('tells the caller nothing when the service refuses', async () => {
    vi.spyOn(WSV3Api, 'requestSendEmail').mockResolvedValue(null);
    type('send-email-address', 'me@example.com');
    await submit();
    expect(sent).toEqual([]);
    // A null answer keeps the dialog in place with its failure text, so the user can see that
    // nothing was sent.
    expect(byId('send-email-failed')).not.toBeNull();
  });
});
