import { makeAutoObservable } from 'mobx';
import { latestBloc } from '../../bloc/lates_post_bloc';
import { searchBloc } from '../../bloc/search_tag_bloc';
import { searchUserBloc } from '../../bloc/search_user_bloc';
import { InitController } from '../../controllers/init_controller';
import { MainScreenController } from '../../controllers/main_controller';
import { global } from '../../global/global';
import { find, put } from '../../platform/registry';
import { FocusNode, TextEditingController } from '../../utils/text_editing_controller';
import { countryFilterSearches, type CountryFilterResult } from '../product/select_country_filter';

/** Typing waits this long before searching, so each burst of keys sends one search. */
export const SEARCH_DEBOUNCE_MS = 200;

/** The search tab: the field, the searching flag and the searches it starts. */
export class _ProfileState {
  searching = false;
  readonly searchController = new TextEditingController();
  readonly mainScreenController: MainScreenController = put(MainScreenController, () => new MainScreenController());
  readonly focusNode = new FocusNode();
  readonly initController: InitController = find(InitController);
  hasFocus = false;

  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly blocs = { latest: latestBloc, posts: searchBloc, users: searchUserBloc },
    private readonly debounceMs = SEARCH_DEBOUNCE_MS,
  ) {
    makeAutoObservable<_ProfileState, 'blocs' | 'timer' | 'debounceMs'>(this, {
      blocs: false,
      timer: false,
      debounceMs: false,
      searchController: false,
      mainScreenController: false,
      focusNode: false,
      initController: false,
    });
  }

  /** Once per screen: the latest posts, the country list of the filter sheet. */
  start(): void {
    void this.blocs.latest.latestSink();
    console.log('currentIndexsearch--->', this.mainScreenController.currentIndex);
    global.uploadType = '';
    void this.initController.getAllCountryForSearchfsdUser();
    // The filter sheet reruns the searches through the same streams.
    countryFilterSearches.searchPosts = (text) => void this.blocs.posts.searchSink(text);
    countryFilterSearches.searchUsers = (text, country) => void this.blocs.users.searchSink(text, country);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  setFocus(focused: boolean): void {
    console.log('Focus: ', focused);
    this.hasFocus = focused;
  }

  onTextChanged(text: string): void {
    this.searchController.setText(text);
    this.searching = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.search(text), this.debounceMs);
  }

  private search(text: string): void {
    void this.blocs.posts.searchSink(text);
    void this.blocs.users.searchSink(text, this.initController.selectedUserCountry);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.focusNode.unfocus();
    this.hasFocus = false;
    this.searching = false;
    this.searchController.clear();
    void this.blocs.users.searchSink('', this.initController.selectedUserCountry);
    void this.blocs.posts.searchSink('');
  }

  /** The filter sheet closed: its "Filter" shows the list of its search. */
  filterClosed(result: CountryFilterResult | undefined): void {
    if (result?.isLoad) {
      // A search typed just before must not overtake the sheet's.
      clearTimeout(this.timer);
      this.searching = true;
    }
  }
}
