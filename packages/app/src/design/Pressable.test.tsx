/*
 * Checks that a react-native Pressable, drawn through react-native-web under jsdom, carries its
 * testID and button role into the DOM and answers a plain DOM click with exactly one onPress.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';

describe('react-native-web under jsdom', () => {
  it('finds a Pressable by testID and presses it', () => {
    const onPress = vi.fn();
    render(
      <Pressable testID="probe" accessibilityRole="button" onPress={onPress} className="bg-primary px-4">
        <Text>Press me</Text>
      </Pressable>,
    );
    const button = screen.getByTestId('probe');
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').textContent).toBe('Press me');
  });
});
