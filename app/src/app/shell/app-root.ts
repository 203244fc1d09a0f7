import { Component, DestroyRef, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  archive,
  arrowBack,
  codeWorking,
  home,
  informationCircle,
  logIn,
  logOut,
  person,
  swapHorizontal,
  text,
} from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { CaretakerService } from '../core/api/caretaker.service';
import { StatisticService } from '../core/api/statistic.service';
import { AppEvents } from '../core/device/app-events';
import { KeyValueStore } from '../core/device/key-value-store';
import { SplashScreenAdapter } from '../core/device/splash-screen';
import { StatusBarAdapter } from '../core/device/status-bar';
import { NotificationService } from '../core/notifications/notification.service';
import { ANONYMOUS_PAGES, MenuEntry, SECURED_PAGES } from './menu';
import { StoragePanelEvents } from './storage-panel-events';
import { ToastColor, ToastService } from './toast.service';
import { DevTools } from './dev-tools';

const MENU_ID = 'main-menu';
const PANEL_OPENED_KEY = 'DORPIN-PANEL-OPENED';

/** The app before any screen: start-up, the side menu, the hardware back button. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonIcon,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
  templateUrl: './app-root.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './app-root.scss',
})
export class AppRoot {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly devTools = new DevTools('AppRoot');
  private readonly menu = inject(MenuController);
  private readonly caretakerService = inject(CaretakerService);
  private readonly statisticService = inject(StatisticService);
  private readonly store = inject(KeyValueStore);
  private readonly appEvents = inject(AppEvents);
  private readonly statusBar = inject(StatusBarAdapter);
  private readonly splashScreen = inject(SplashScreenAdapter);
  private readonly toasts = inject(ToastService);
  private readonly reminders = inject(NotificationService);
  private readonly destroyRef = inject(DestroyRef);

  readonly anonymousPages = ANONYMOUS_PAGES;
  readonly securedPages = SECURED_PAGES;
  readonly appPages = signal<readonly MenuEntry[]>([]);
  readonly isAuthenticated = signal(false);
  readonly devModeActivate = environment.devMode;
  lastBackPress = 0;
  readonly delayToExit = 2000;

  constructor() {
    addIcons({
      home,
      'log-in': logIn,
      'log-out': logOut,
      text,
      swap: swapHorizontal,
      person,
      archive,
      'information-circle': informationCircle,
      'code-working': codeWorking,
      'arrow-back': arrowBack,
    });
    this.initializeApp();
    this.reminders.setKeyValueStore(this.store).catch(this.devTools.failed('Reminder store'));
  }

  initializeApp(): void {
    this.platform
      .ready()
      .then(() => {
        this.statusBar.overlayAndShow().catch(this.devTools.failed('Status bar'));
        this.splashScreen.hide().catch(this.devTools.failed('Splash screen'));
        this.platform.backButton.subscribeWithPriority(10, () =>
          this.onBackButton().catch(this.devTools.failed('Back button')),
        );
      })
      .catch(this.devTools.failed('Start-up'));

    this.caretakerService.isAuthenticated.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((auth) => {
      const authenticated = !!auth && auth.accessToken != null;
      this.isAuthenticated.set(authenticated);
      this.appPages.set(authenticated ? this.securedPages : this.anonymousPages);
      if (authenticated) this.go(this.nav.navigateForward('/stock'));
    });

    this.caretakerService.sessionExpired.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.toast('danger', 'Session expirée, veuillez vous reconnecter');
      this.go(this.nav.navigateRoot('/login'));
    });

    this.statisticService.accessApp();
  }

  /** One hardware back press: close the menu, else the storage panel, else go home, else offer to exit. */
  async onBackButton(): Promise<void> {
    if (await this.menu.isOpen(MENU_ID)) {
      await this.menu.close(MENU_ID);
      return;
    }
    let panelOpened: boolean | null;
    try {
      panelOpened = await this.store.getBoolean(PANEL_OPENED_KEY);
    } catch {
      return;
    }
    if (panelOpened) {
      StoragePanelEvents.storagePanelIsOpen.next(false);
      return;
    }
    if (this.router.url !== '/home') {
      this.go(this.nav.navigateRoot('/home'));
      return;
    }
    if (Date.now() - this.lastBackPress < this.delayToExit) {
      this.appEvents.exitApp().catch(this.devTools.failed('Exit'));
    } else {
      this.toast('success', 'Appuyer une 2ème fois pour quitter');
      this.lastBackPress = Date.now();
    }
  }

  toast(color: ToastColor, message: string): void {
    this.toasts.show(color, message, 'bottom');
  }

  openRoot(url: string): void {
    this.go(this.nav.navigateRoot(url));
  }

  closeMenu(): void {
    this.menu.close().catch(this.devTools.failed('Menu'));
  }

  logout(): void {
    this.caretakerService.logout().subscribe();
    // As a new root, so that the partner's screens, with what they showed, leave the page stack.
    this.go(this.nav.navigateRoot('/login'));
  }

  private go(navigation: Promise<boolean>): void {
    navigation.catch(this.devTools.failed('Navigation'));
  }
}
