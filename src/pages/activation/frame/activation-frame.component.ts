import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular';
import { ActivationInfoComponent } from '../../../components/activation-info/activation-info.component';
import { SCREEN_FRAME } from '../../../components/screen-parts';
import { AddressedActivation } from '../activation-resolver';

/**
 * The frame of every screen of one activation: the title bar with its back button, and the
 * content that opens with the activation's header. A screen puts its pull control
 * (`ion-refresher`), its content and its footer (`ion-footer`) inside. The frame itself takes no
 * room: its parts are the screen's own header, content and footer.
 */
@Component({
  selector: 'activation-frame',
  templateUrl: 'activation-frame.component.html',
  styleUrl: 'activation-frame.component.scss',
  imports: [SCREEN_FRAME, IonBackButton, ActivationInfoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivationFrameComponent {
  readonly heading = input.required<string>();
  readonly activation = input.required<AddressedActivation>();
  /**
   * Where the back button leads when nothing is beneath this screen: the activation itself for
   * its sub-screens, or an address given.
   */
  readonly back = input<string | undefined>(undefined);
  readonly backHref = computed(() => {
    const id = this.activation().id;
    return (
      this.back() ??
      (id === undefined ? '/overview/activations' : `/overview/activation-detail/${id}`)
    );
  });
}
