/*
 * Renders the account settings: a form for the profile name, the signed-in email and a switch for
 * usage data. The signed-in user comes from `useAuth`, and without one the page and the name form
 * render nothing. The form keeps its own draft of the names and sends it through a mutation, while
 * the switch holds no state and shows the loaded record.
 */
import { useId, useState, type FormEvent } from "react";
import { useUpdateProfileName } from "../auth/accountHooks";
import type { CurrentUser } from "../auth/accountRecords";
import { useAuth } from "../auth/AuthProvider";
import { useSetUsageData, useUsageData } from "../auth/usageData";
import { Button } from "../ui/Button";
import { Input } from "../ui/Input";
import { Switch } from "../ui/Switch";
import { PROFILE_NAME_MAX_LENGTH, USAGE_DATA_TEXT } from "./settingsSections";

export function AccountSettingsPage() {
  const { me } = useAuth();
  const headingId = useId();
  // Stays below the hooks, which must run in the same order on every render, with or without a
  // user.
  if (!me) return null;
  return (
    <section aria-labelledby={headingId} className="settings-page">
      <header className="settings-page__header">
        <p className="settings-caption">Your account</p>
        <h1 id={headingId} className="settings-page__title">
          Account
        </h1>
        <p className="settings-page__lead">The name shown on canvases you create.</p>
      </header>
      <div className="settings-card">
        <ProfileNameForm />
        {me.email ? (
          <p className="settings-card__part settings-signed-in">
            Signed in to Tessary as <strong>{me.email}</strong>
          </p>
        ) : null}
        <UsageDataSetting />
      </div>
    </section>
  );
}

/**
 * Splits the user check from the fields, so that the inner component can fill its initial state
 * from a user that surely exists.
 */
export function ProfileNameForm() {
  const { me } = useAuth();
  return me ? <ProfileNameFields user={me} /> : null;
}

function ProfileNameFields({ user }: { user: CurrentUser }) {
  // The fields take the user's names once, when the form is first shown.
  const [first, setFirst] = useState(user.first_name);
  const [last, setLast] = useState(user.last_name);
  const save = useUpdateProfileName();
  const headingId = useId();
  const helpId = useId();
  // Compares trimmed values, so adding only outer blanks does not enable Save. The comparison is
  // with the `user` prop, not with the last answer, so after a save it turns false once that prop
  // carries the new names.
  const changed = first.trim() !== user.first_name.trim() || last.trim() !== user.last_name.trim();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's conditions for the submit event itself, so an unchanged form or a
    // second submit during a save sends nothing.
    if (!changed || save.isPending) return;
    // Trims before cutting, so leading blanks do not use up the allowed length.
    const sent = {
      first_name: first.trim().slice(0, PROFILE_NAME_MAX_LENGTH),
      last_name: last.trim().slice(0, PROFILE_NAME_MAX_LENGTH),
    };
    save.mutate(sent, {
      onSuccess: (answer) => {
        // Shows the name as the server returned it. An empty value in the answer falls back to
        // what was sent, so the field is not blanked.
        setFirst(answer.first_name || sent.first_name);
        setLast(answer.last_name || sent.last_name);
      },
    });
  };
  return (
    <form
      className="settings-card__part settings-form"
      aria-labelledby={headingId}
      aria-describedby={helpId}
      onSubmit={submit}
    >
      <div>
        <h2 id={headingId} className="settings-part-title">
          Profile name
        </h2>
        <p id={helpId} className="settings-help">
          Let us know how you'd like to be called.
        </p>
      </div>
      <div className="settings-form__row">
        <label className="settings-field">
          <span className="settings-field__label">First name</span>
          <Input
            name="first_name"
            autoComplete="given-name"
            maxLength={PROFILE_NAME_MAX_LENGTH}
            value={first}
            disabled={save.isPending}
            onChange={(event) => setFirst(event.target.value)}
          />
        </label>
        <label className="settings-field">
          <span className="settings-field__label">Last name</span>
          <Input
            name="last_name"
            autoComplete="family-name"
            maxLength={PROFILE_NAME_MAX_LENGTH}
            value={last}
            disabled={save.isPending}
            onChange={(event) => setLast(event.target.value)}
          />
        </label>
      </div>
      <div>
        <Button type="submit" size="sm" disabled={!changed || save.isPending}>
          {save.isPending ? "Saving…" : "Save"}
        </Button>
      </div>
    </form>
  );
}

/**
 * The switch reflects the loaded record and sends each change straight away, without a Save
 * button. It is locked while a change is pending, so two changes cannot overlap.
 */
export function UsageDataSetting() {
  const usage = useUsageData();
  const change = useSetUsageData();
  const headingId = useId();
  const helpId = useId();
  // Undefined until a record has loaded; the switch then shows off and is disabled, so a click
  // cannot send a value before the current one is known.
  const record = usage.data;
  // A managed record locks the switch and shows it off even when its `enabled` is true.
  const managed = record?.managed === true;
  return (
    <div className="settings-card__part settings-usage">
      <div className="settings-usage__text">
        <h2 id={headingId} className="settings-part-title">
          Usage data
        </h2>
        <p id={helpId} className="settings-help">
          {USAGE_DATA_TEXT}
        </p>
        {managed ? <p className="settings-help">Managed by your organization.</p> : null}
      </div>
      <Switch
        aria-labelledby={headingId}
        aria-describedby={helpId}
        aria-busy={change.isPending || undefined}
        checked={record !== undefined && record.enabled && !managed}
        disabled={record === undefined || managed || change.isPending}
        onCheckedChange={(on) => change.mutate(on)}
      />
    </div>
  );
}
