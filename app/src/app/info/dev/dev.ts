import { Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { DevToolsService, LogEntry } from '../../shell/dev-tools';
import { Pressable } from '../../shell/pressable';
import { SCREEN_FRAME } from '../../shell/screen-imports';

export interface EnvService {
  name: string;
  url: string;
}

/** For developers: the build's environment, the outside services it uses and the developer log. */
@Component({
  selector: 'app-dev',
  imports: [...SCREEN_FRAME, IonIcon, Pressable],
  templateUrl: './dev.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './dev.scss',
})
export class DevPage {
  readonly environment = environment.environment;
  /**
   * The array order is the order of the headings on the screen, and the spec compares names and
   * addresses in that order.
   */
  readonly envService: readonly EnvService[] = [
    { name: 'Autocompletion API', url: environment.hereMap.autoCompletionUrl },
    { name: 'Geocoder API', url: environment.hereMap.geocoderUrl },
    { name: 'Routing API', url: environment.hereMap.routingApi },
    { name: 'Base Endpoint', url: environment.dorpin.baseEndpoint },
    { name: 'Anonymous Endpoint', url: environment.dorpin.anonymousEndpoint },
    { name: 'Secured Endpoint', url: environment.dorpin.securedEndpoint },
  ];
  /** The very list the log appends to. */
  readonly cslLogs: LogEntry[] = DevToolsService.getInstance().logs;
  /**
   * Starts true, so the console is open when the page is created.
   */
  readonly statusCsl = signal(true);
  /** Read by the view, so an entry logged while the screen shows re-renders the console. */
  readonly logCount = DevToolsService.getInstance().size;

  constructor() {
    // `ion-icon` looks icons up by these registered names, so they must match the names used in
    // the template.
    addIcons({ 'chevron-down': chevronDown, 'chevron-up': chevronUp });
  }

  consoleOpen(): void {
    // Setting the value it already has notifies nothing, so a repeated call causes no new render.
    this.statusCsl.set(true);
  }

  consoleClose(): void {
    this.statusCsl.set(false);
  }
}
