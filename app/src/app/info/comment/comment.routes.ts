import { Routes } from '@angular/router';
import { CommentPage } from './comment';

export const CommentPageModule: Routes = [{ path: '', component: CommentPage }];
