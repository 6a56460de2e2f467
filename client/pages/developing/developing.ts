import { Page } from '../../platform/page'
import type { Query } from '../../platform/contract'

interface DevelopingState {
  name: string
}

/** A page still in development; its title is the `name` it was opened with. */
export default class DevelopingPage extends Page<DevelopingState> {
  protected override initialState(): DevelopingState {
    return { name: '' }
  }

  override onLoad(query: Query): void {
    this.state.name = query.name ?? ''
  }
}
