import { HomeScreen } from "./home_screen";

/** The gate's home place: the four tabs and nothing else. */
export function HomeShell() {
  return <HomeScreen />;
}
