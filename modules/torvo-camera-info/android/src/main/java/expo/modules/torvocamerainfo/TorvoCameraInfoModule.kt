package expo.modules.torvocamerainfo

import android.content.Context
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Asks the phone's camera service whether any camera faces back; the snout photo needs one.
class TorvoCameraInfoModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TorvoCameraInfo")

    AsyncFunction("hasBackCameraAsync") {
      val context = appContext.reactContext ?: return@AsyncFunction false
      val manager = context.getSystemService(Context.CAMERA_SERVICE) as? CameraManager
        ?: return@AsyncFunction false
      manager.cameraIdList.any { id ->
        manager.getCameraCharacteristics(id).get(CameraCharacteristics.LENS_FACING) ==
          CameraCharacteristics.LENS_FACING_BACK
      }
    }
  }
}
