import { Component, ViewEncapsulation, inject, input } from '@angular/core';
import { IonNav, IonSearchbar } from '@ionic/angular/lazy';

import { ProfilePage } from '../../pages/profile/profile';
import { SearchPage } from '../../pages/search/search';

/**
 * The top bar of the network and activity screens: the member's picture,
 * which opens the profile, then a search field that opens the search screen,
 * or whatever the screen puts there (a title). A further toolbar given as
 * content goes below the bar, inside the same header.
 */
@Component({
  selector: 'member-header',
  templateUrl: 'member-header.html',
  styleUrl: 'member-header.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MemberHeaderComponent {
  private readonly nav = inject(IonNav);

  /** The member's picture; none shows a blank circle. */
  readonly photo = input<string | null>();
  /** The search field's placeholder; without one there is no search field. */
  readonly searchPlaceholder = input<string>();

  protected goToProfile(): void {
    void this.nav.push(ProfilePage);
  }

  protected goToSearch(field: IonSearchbar): void {
    // Let go of the field so that tapping it again after coming back counts as a new focus.
    void field.getInputElement().then((input) => input.blur());
    void this.nav.push(SearchPage);
  }
}
