/*
 * Shows the account button in the header and the popover it opens, with the user's name, a link to
 * the settings and the theme switch. Both components read the user from the auth context and
 * render nothing without one, so a caller can place them before sign-in.
 */
import { ChevronDown } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { useAuth } from "../auth/AuthProvider";
import { ThemeSwitch } from "../theme/ThemeSwitch";
import { Button } from "../ui/Button";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/Popover";
import { UserAvatar } from "./UserAvatar";

export function AccountMenu() {
  const { me } = useAuth();
  const [open, setOpen] = useState(false);
  const navigate = useNavigate();
  if (!me) return null;
  // When the display name is itself the email, the second line would repeat the first, so it is
  // left out; a missing email is left out too.
  const email = me.email && me.email !== me.display_name ? me.email : null;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button
          variant="outline"
          size="sm"
          className="shell-account-button"
          aria-label="Account menu"
          aria-haspopup="menu"
          aria-expanded={open}
        >
          <UserAvatar avatarUrl={me.avatar_url} />
          <ChevronDown className="shell-account-button__chevron" aria-hidden="true" />
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" role="menu" aria-label="Account menu" className="shell-account-menu">
        <div className="shell-account-menu__who">
          <p className="shell-account-menu__name">{me.display_name}</p>
          {email ? <p className="shell-account-menu__email">{email}</p> : null}
        </div>
        <button
          type="button"
          role="menuitem"
          className="shell-account-menu__item"
          onClick={() => {
            // The popover is controlled by this state, so the item closes it explicitly;
            // navigating within the app does not set it to false.
            setOpen(false);
            navigate("/settings");
          }}
        >
          Settings
        </button>
        <p className="shell-account-menu__caption">Theme</p>
        <ThemeSwitch className="shell-account-menu__theme" />
      </PopoverContent>
    </Popover>
  );
}

export function AccountArea() {
  const { me } = useAuth();
  return me ? <AccountMenu /> : null;
}
