import { StateBloc } from '@/core/bloc/state_bloc'

/** The confirmation sheet's bloc: it holds nothing, the sheet draws what its caller gave it. */
export class CommonModalPopupViewBloc extends StateBloc {}
