/** The step's level-1 heading (its `id` labels the step) and its detail under it. */
export function OnboardingHeader({ id, title, detail }: { id?: string; title: string; detail: string }) {
  return (
    <header className="onboarding-header">
      <h1 id={id} className="onboarding-header__title">
        {title}
      </h1>
      <p className="onboarding-header__detail">{detail}</p>
    </header>
  );
}
