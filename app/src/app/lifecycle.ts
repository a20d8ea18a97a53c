import { useScreenContext } from './screen-context.ts';

/** Sets the title of the screen's system bar (outside a screen host it goes nowhere). */
export function useNavigationBarTitle(): (title: string) => void {
  const context = useScreenContext();
  return (title) => {
    if (context.title) context.title.value = title;
  };
}

/** The query the screen was opened with; the screen's set-up is its load. */
export function useScreenQuery(): Readonly<Record<string, string>> {
  return useScreenContext().query;
}
