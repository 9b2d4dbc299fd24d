import "./settings.css";

export {
  SETTINGS_SECTIONS,
  PROFILE_NAME_MAX_LENGTH,
  USAGE_DATA_TEXT,
  isSettingsItemActive,
  type SettingsItem,
  type SettingsSection,
} from "./settingsSections";
export { SettingsLayout, SettingsNav } from "./SettingsLayout";
export { AccountSettingsPage, ProfileNameForm, UsageDataSetting } from "./AccountSettingsPage";
export {
  RepositoriesSettingsPage,
  AddFolderButton,
  AddRepositoryForm,
  LocalRepositoryRow,
  DefaultBranchEditor,
  RepositorySnapshotLine,
  RepositoriesSkeleton,
} from "./RepositoriesSettingsPage";
