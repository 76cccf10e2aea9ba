import { createRoot } from 'react-dom/client';
import { main, type FirstScreen } from './initMain';
import { MyApp } from './MyApp';
import { MainControllerPage } from './pages/MainControllerPage';
import { StartupFailedPage } from './pages/StartupFailedPage';
import { UserNamePage } from './pages/UserNamePage';
import { registerServiceWorker } from './platform/serviceWorker';
import { FavoriteListProvider } from './scopedModels/FavoriteListProvider';
import { FavoriteListScopedModel } from './scopedModels/FavoriteListScopedModel';

const root = createRoot(document.getElementById('root')!);

function startUi(firstScreen: FirstScreen): void {
  const home = firstScreen === 'userName' ? <UserNamePage /> : <MainControllerPage />;
  root.render(
    <FavoriteListProvider model={new FavoriteListScopedModel()}>
      <MyApp home={home} />
    </FavoriteListProvider>,
  );
}

function start(): void {
  main(startUi, (error) => root.render(<StartupFailedPage error={error} onRetry={start} />));
}

// The worker keeps the app and its pictures for offline starts and receives push messages.
void registerServiceWorker();
start();
