// The home tab's last replies, kept on the device so that the next start shows them at once
// while it asks for them again: a parent sees the last banners, not an empty header. The
// content is the school's public one, the same for every parent. A copy that is missing,
// unreadable or cannot be written is simply no copy.

const KEY = 'home-replies';

/** The kept replies, raw (`{ banners, brands, aboutUs }` as the page carries them), if any. */
export function keptHomeReplies(): unknown {
  try {
    const text = localStorage.getItem(KEY);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the replies for the next start; a full or missing storage keeps nothing. */
export function keepHomeReplies(replies: unknown): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(replies));
  } catch {
    // Nothing kept: the next start asks as a first one does.
  }
}
