import { User } from "lucide-react";
import { useState } from "react";

/** Only pictures the page may show: http, https or data URLs. */
export function safeAvatarUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:" || protocol === "data:" ? url : null;
  } catch {
    return null;
  }
}

export function UserAvatar({ avatarUrl }: { avatarUrl: string | null | undefined }) {
  const url = safeAvatarUrl(avatarUrl);
  // The URL that failed to load; a new URL is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return (
      <span className="shell-avatar shell-avatar--icon" data-slot="user-avatar">
        <User aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className="shell-avatar"
      data-slot="user-avatar"
      src={url}
      alt=""
      width={24}
      height={24}
      referrerPolicy="no-referrer"
      onError={() => setFailed(url)}
    />
  );
}
