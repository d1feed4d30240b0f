import { AccessibilityInfo } from 'react-native';

export function announce(text: string): void {
  // Queued, so that it waits for what TalkBack is saying rather than cutting it off.
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}

// TalkBack keeps nothing once it has spoken.
export function silence(): void {}
