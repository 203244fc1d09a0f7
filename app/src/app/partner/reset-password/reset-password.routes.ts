import { Routes } from '@angular/router';
import { ResetPasswordPage } from './reset-password';

export const ResetPasswordPageModule: Routes = [{ path: '', component: ResetPasswordPage }];
