/*
 * Checks what a user without the barge right gets while someone else holds the thread: the
 * holder's name, no barge or takeover button, and no composer. A note handler is passed in, so the
 * one button that remains proves that the row was drawn and the others were left out.
 */
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../data/errors';
import { ScreenProviders, setUpConversationKit, thread } from '../screen.testkit';
import { ClaimGate } from './ClaimGate';

// Without the barge capability (the kit's default rights).
const kit = setUpConversationKit();

describe('the claim gate without the barge right', () => {
  it('shows who handles the thread with only "Add note", and no composer', () => {
    kit.setApi({ getInboxSettings: () => Promise.reject(new ApiError(404, 'none')) });
    // The expiry lies ten minutes ahead, because a lapsed claim would read as unclaimed.
    const held = thread('t1', 'c1', { claimUserId: 'u-ana', claimExpiresAt: Date.now() + 600_000 });
    render(
      <ScreenProviders>
        <ClaimGate thread={held} draftKey="room:c1" onNote={() => undefined}>
          {() => <Text testID="composer">composer</Text>}
        </ClaimGate>
      </ScreenProviders>,
    );
    expect(screen.getByTestId('claim-line').textContent).toBe('u-ana is handling this');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Add note']);
    expect(screen.queryByTestId('composer')).toBeNull();
  });
});
