import { createRoot } from 'react-dom/client';
import { main, type FirstScreen } from './initMain';
import { MyApp } from './MyApp';
import { MainControllerPage } from './pages/MainControllerPage';
import { StartupFailedPage } from './pages/StartupFailedPage';
import { UserNamePage } from './pages/UserNamePage';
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

start();
