/*
 * Draws sonner's toast host with the app's icons, class names and corner, in the theme that
 * useTheme returns. The caller's props are spread last, so each one replaces the default of the
 * same name whole: passing toastOptions drops the entire class name map.
 */
import { CircleAlert, CircleCheck } from "lucide-react";
import { Toaster, type ToasterProps } from "sonner";
import { useTheme } from "../theme/useTheme";

/** The one toast host of the app, following the resolved theme. */
export function AppToaster(props: ToasterProps) {
  const { theme } = useTheme();
  return (
    <Toaster
      theme={theme}
      position="bottom-right"
      closeButton
      icons={{
        success: <CircleCheck aria-hidden="true" />,
        error: <CircleAlert aria-hidden="true" />,
      }}
      toastOptions={{
        unstyled: false,
        classNames: {
          toast: "ui-toast",
          title: "ui-toast__title",
          description: "ui-toast__description",
          icon: "ui-toast__icon",
          closeButton: "ui-toast__close",
          actionButton: "ui-toast__action",
          success: "ui-toast--success",
          error: "ui-toast--error",
        },
      }}
      {...props}
    />
  );
}
