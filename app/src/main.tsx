import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { main, type FirstScreen } from './initMain';
import { MyApp } from './MyApp';
import { StartupFailedPage } from './pages/StartupFailedPage';
import { registerServiceWorker } from './platform/serviceWorker';
import { FavoriteListProvider } from './scopedModels/FavoriteListProvider';
import { FavoriteListScopedModel } from './scopedModels/FavoriteListScopedModel';
import type { Services } from './services/Services';
import { ServicesProvider } from './services/ServicesProvider';

const root = createRoot(document.getElementById('root')!);

// Most starts are a returning user's: fetch the main page while the database opens.
const mainPage = import('./pages/MainControllerPage');
// A new user's start does not wait for it; its failure is met, if ever, where it is awaited.
mainPage.catch(() => {});

/** The first screen's code did not arrive; the browser keeps failing that import in this page. */
class FirstScreenNotLoaded extends Error {}

async function firstScreen(choice: FirstScreen) {
  try {
    if (choice === 'main') {
      const { MainControllerPage } = await mainPage;
      return <MainControllerPage />;
    }
    const { UserNamePage } = await import('./pages/UserNamePage');
    return <UserNamePage />;
  } catch (error) {
    throw new FirstScreenNotLoaded(
      'Part of the app could not be downloaded. Check the connection, then try again.',
      { cause: error },
    );
  }
}

function startUi(choice: FirstScreen, services: Services): Promise<void> {
  return firstScreen(choice).then((home) =>
    // Rendered in slices, so that a slow phone can still answer a tap while the first screen is made.
    startTransition(() =>
      root.render(
        <ServicesProvider services={services}>
          <FavoriteListProvider model={new FavoriteListScopedModel(services.favorites)}>
            <MyApp home={home} />
          </FavoriteListProvider>
        </ServicesProvider>,
      ),
    ),
  );
}

function start(): void {
  main(startUi, (error) => {
    const retry = error instanceof FirstScreenNotLoaded ? () => window.location.reload() : start;
    root.render(<StartupFailedPage error={error} onRetry={retry} />);
  });
}

start();
void registerServiceWorker();
