import { styled } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { colors } from '../theme/tokens';
import { useServices } from '../services/ServicesProvider';
import type { BackHandler, NavigationStack } from '../services/NavigationStack';

/** The app's navigation: its screens are views. */
export type Navigation = NavigationStack<ReactNode>;

/** The app's navigation, as the composition root made it. */
export function useNavigation(): Navigation {
  return useServices().navigation;
}

/** While `open`, the user's back closes this overlay (by calling `onClose`) before anything else. */
export function useBackDismiss(open: boolean, onClose: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return navigation.openBackEntry(() => latest.current());
  }, [open, navigation]);
}

/** How many full screens lie over the home screen. */
export function useScreenDepth(): number {
  const navigation = useNavigation();
  return useSyncExternalStore(
    navigation.subscribe,
    () => navigation.state().screens.length,
    () => 0,
  );
}

/** Keeps `px` free at the foot of every pushed screen while the caller is shown. */
export function useStackBottomInset(px: number): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setBottomInset(px);
    return () => navigation.setBottomInset(0);
  }, [px, navigation]);
}

const ScreenContext = createContext<number>(0);

/**
 * Registers a back handler for the screen this view is on; the newest handler is asked first.
 * Returning true keeps the screen open.
 */
export function useBackHandler(handler: () => boolean): void {
  const navigation = useNavigation();
  const screenId = useContext(ScreenContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const wrapper: BackHandler = () => latest.current();
    // The home screen has no history entry of its own to intercept, so it takes no handler.
    const list = navigation.backHandlersOf(screenId);
    if (!list) return;
    list.push(wrapper);
    return () => {
      const at = list.indexOf(wrapper);
      if (at >= 0) list.splice(at, 1);
    };
  }, [screenId, navigation]);
}

// Below the bottom sheets and dialogs of the UI kit (1200 and up), which open over any screen.
export const SCREEN_LAYER_Z = 1100;
/** Over every pushed screen, under sheets and dialogs: for what must stay visible on any screen. */
export const OVER_SCREENS_Z = 1190;

const Layer = styled('div')({
  position: 'fixed',
  inset: 0,
  background: colors.surface,
  overflow: 'auto',
});

// Adds no box of its own: the home screens lay themselves out against the window.
const HomeLayer = styled('div')({ display: 'contents' });

/**
 * The home screen with every pushed screen laid over it; the home screen stays mounted. Only the
 * top screen can be reached: those below are inert, out of the tab order and the accessibility tree.
 */
export function ScreenStack(props: { home: ReactNode }) {
  const navigation = useNavigation();
  const current = useSyncExternalStore(navigation.subscribe, navigation.state, navigation.state);
  useEffect(() => {
    navigation.installPopstate();
  }, [navigation]);
  return (
    <>
      <ScreenContext.Provider value={0}>
        <HomeLayer inert={current.screens.length > 0}>
          <ErrorBoundary>{current.home ? current.home() : props.home}</ErrorBoundary>
        </HomeLayer>
      </ScreenContext.Provider>
      {current.screens.map((screen, index) => (
        <ScreenContext.Provider key={screen.id} value={screen.id}>
          <Layer
            style={{ bottom: current.bottomInset, zIndex: SCREEN_LAYER_Z + index }}
            data-screen-layer={index + 1}
            inert={index < current.screens.length - 1}
          >
            <ErrorBoundary>{screen.render()}</ErrorBoundary>
          </Layer>
        </ScreenContext.Provider>
      ))}
    </>
  );
}
