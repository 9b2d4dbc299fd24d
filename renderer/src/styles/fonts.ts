// The app's faces ship with it and are served from the app origin (the page policy allows no outside fonts).
import "@fontsource-variable/inter";
import "@fontsource-variable/jetbrains-mono";
import "@fontsource/newsreader/400.css";
import "@fontsource/newsreader/500.css";
