import { useEffect, useState } from 'react';
import { useListenable } from '../../core/state/hooks';
import type { ChangeNotifier } from '../../core/state/change-notifier';

interface PageController extends ChangeNotifier {
  start(): void;
  close(): void;
}

/** The page's controller, made once, started while the page is mounted and closed when it goes; the page repaints on its changes. */
export function usePageController<C extends PageController>(create: () => C): C {
  const [controller] = useState(create);
  useListenable(controller);
  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
    };
  }, [controller]);
  return controller;
}
