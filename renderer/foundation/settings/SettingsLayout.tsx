/*
 * Draws the frame around the settings pages: the section links beside an outlet into which the
 * router puts the matched page. The links come from SETTINGS_SECTIONS, and the current path
 * decides which one is marked, so a new entry in that table appears here without a change to this
 * code.
 */
import { Link, Outlet, useLocation } from "react-router";
import { isSettingsItemActive, SETTINGS_SECTIONS } from "./settingsSections";

export function SettingsNav() {
  const { pathname } = useLocation();
  return (
    <nav aria-label="Settings sections" className="settings-nav">
      {SETTINGS_SECTIONS.map((section) => {
        // Ties the section to its visible caption. The id is built from section.id, which must
        // therefore be unique in the table.
        const headingId = `${section.id}-settings-heading`;
        return (
          <section key={section.id} aria-labelledby={headingId} className="settings-nav__section">
            <p id={headingId} className="settings-caption">
              {section.label}
            </p>
            <ul className="settings-nav__list">
              {section.items.map((item) => {
                // An inactive link gets undefined for both attributes, so React omits them and a
                // style can test for their mere presence.
                const active = isSettingsItemActive(item, pathname);
                return (
                  <li key={item.id}>
                    <Link
                      to={item.path}
                      className="settings-nav__link"
                      aria-current={active ? "page" : undefined}
                      data-active={active || undefined}
                    >
                      {item.label}
                    </Link>
                  </li>
                );
              })}
            </ul>
          </section>
        );
      })}
    </nav>
  );
}

export function SettingsLayout() {
  return (
    <div className="settings-layout">
      <SettingsNav />
      <div className="settings-layout__page">
        <Outlet />
      </div>
    </div>
  );
}
