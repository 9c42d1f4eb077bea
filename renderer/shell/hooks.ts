// The store's dispatch, typed for the window's actions and thunks.
import { useDispatch } from 'react-redux';
import type { AppDispatch } from '../../common/store/index.ts';

export const useAppDispatch: () => AppDispatch = () => useDispatch<AppDispatch>();
