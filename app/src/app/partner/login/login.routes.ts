import { Routes } from '@angular/router';
import { LoginPage } from './login';

export const LoginPageModule: Routes = [{ path: '', component: LoginPage }];
