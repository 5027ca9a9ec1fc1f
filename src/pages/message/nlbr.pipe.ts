import { Pipe, PipeTransform } from '@angular/core';

@Pipe({ name: 'nlbr', standalone: false })
export class NlbrPipe implements PipeTransform {
  transform<T extends string | null | undefined>(value: T): T {
    return value;
  }
}
